// The staff screens in the shell's slots: the dashboard on the home tab of dispatchers and
// administrators, and the web workspace under /admin. Both load as chunks of their own, so
// neither weighs on the first paint of /app/.
import { lazy, Suspense, type ReactNode } from 'react';
import { formatSchedule } from '../core/schedule';
import { isStaffRole } from '../core/roles';
import type { ChatListItem, Lang, Order, Role, User } from '../core/records';
import type { OpenChat } from './dashboard/ChatsView';
import type { RenderOrderCard } from './dashboard/OrdersView';
import type { StaffAccountActions } from './staffActions';
import { staffTexts } from './texts';
import type { WorkspaceSection } from './workspace/workspaceModel';

const DispatcherDashboard = lazy(() => import('./dashboard/DispatcherDashboard'));
const StaffWorkspace = lazy(() => import('./workspace/StaffWorkspace'));

export interface StaffSlotInputs {
  role: Role;
  isAdminWeb: boolean;
  user: User;
  lang: Lang;
  orders: Order[];
  ordersLoading: boolean;
  ordersError: string;
  workers: User[];
  chats: ChatListItem[];
  unreadChatCount: number;
  accounts: StaffAccountActions;
  onOrderClick: (order: Order) => void;
  onWorkerClick: (workerId: string) => void;
  onLogout: () => void;
  onOpenSettings: () => void;
  onOpenNotifications: () => void;
  onOpenChat?: OpenChat;
  /** The chat list screen for the workspace's chats section. */
  renderChatList?: () => ReactNode;
  renderOrderCard?: RenderOrderCard;
}

export interface StaffSlots {
  home?: () => ReactNode;
  staffWorkspace?: () => ReactNode;
}

function Loading() {
  return <div role="status" aria-label="Загрузка" className="m-auto h-8 w-8 animate-spin rounded-full border-4 border-slate-300 border-t-teal-700" />;
}

/** Slots only for staff; spread after the other slots so customers' and workers' screens stay. */
export function staffSlots(input: StaffSlotInputs): StaffSlots {
  if (!isStaffRole(input.role)) return {};
  const dashboard = (initialView?: WorkspaceSection, embedded = false) => (
    <DispatcherDashboard
      user={input.user}
      orders={input.orders}
      chats={input.chats}
      workers={input.workers}
      lang={input.lang}
      onOrderClick={input.onOrderClick}
      onWorkerClick={input.onWorkerClick}
      onOpenChat={input.onOpenChat}
      initialView={initialView}
      accounts={input.role === 'admin' ? input.accounts : undefined}
      renderOrderCard={input.renderOrderCard}
      embedded={embedded}
    />
  );
  if (!input.isAdminWeb) {
    return { home: () => <Suspense fallback={<Loading />}>{dashboard()}</Suspense> };
  }
  const notSpecified = staffTexts[input.lang].notSpecified;
  const renderPanel = (section: WorkspaceSection): ReactNode =>
    section === 'chats'
      ? (input.renderChatList?.() ?? dashboard('chats', true))
      : dashboard(section, true);
  return {
    staffWorkspace: () => (
      <Suspense fallback={<Loading />}>
        <StaffWorkspace
          user={input.user}
          orders={input.orders}
          workers={input.workers}
          chats={input.chats}
          ordersLoading={input.ordersLoading}
          ordersError={input.ordersError}
          lang={input.lang}
          unreadChatCount={input.unreadChatCount}
          onOrderClick={input.onOrderClick}
          onWorkerClick={input.onWorkerClick}
          onLogout={input.onLogout}
          onOpenSettings={input.onOpenSettings}
          onOpenNotifications={input.onOpenNotifications}
          renderPanel={renderPanel}
          formatSchedule={(order) => formatSchedule(order, input.lang, notSpecified)}
        />
      </Suspense>
    ),
  };
}
