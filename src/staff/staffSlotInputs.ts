// What the controller hands the staff screens: its lists, the language and the operations.
import type { ReactNode } from 'react';
import type { ChatListItem, Lang, Order, Role, User } from '../core/records';
import type { OpenChat } from './dashboard/ChatsView';
import type { RenderOrderCard } from './dashboard/OrdersView';
import type { StaffAccountActions } from './staffActions';
import type { TableSource } from '../state/feedsTable';
import type { WorkerSearchSource } from './workspace/useWorkerSearch';
import type { WorkspacePlace } from './workspace/StaffWorkspace';

export interface StaffSlotInputs {
  role: Role;
  isAdminWeb: boolean;
  user: User;
  lang: Lang;
  orders: Order[];
  ordersLoading: boolean;
  ordersError: string;
  workers: User[];
  /** Where the workspace's order table reads its pages and totals (the order service). */
  orderTable: TableSource;
  /** Where the workspace's workers section asks the server for a typed name. */
  workerSearch?: WorkerSearchSource;
  /** The city staff read orders and workers of (null: every city), and its choice. */
  city?: string | null;
  onCity?: (city: string | null) => void;
  cityNames?: readonly string[];
  /** Reads another page of workers; absent when the list is not full. */
  onMoreWorkers?: () => void;
  chats: ChatListItem[];
  unreadChatCount: number;
  /** Unread notifications, for the workspace header's bell. */
  unreadNotificationCount?: number;
  accounts: StaffAccountActions;
  onOrderClick: (order: Order) => void;
  onWorkerClick: (workerId: string) => void;
  /** Asks for confirmation, then logs out. */
  onLogout: () => void;
  onOpenSettings: () => void;
  onOpenNotifications: () => void;
  onOpenChat?: OpenChat;
  /** The chat list screen for the workspace's chats section. */
  renderChatList?: () => ReactNode;
  renderOrderCard?: RenderOrderCard;
  /** The workspace's section and table place the page address names, and where changes go. */
  place?: WorkspacePlace;
  onPlace?: (place: WorkspacePlace) => void;
}

/** The dashboard's inputs taken from the controller's; only administrators get the account operations. */
export function dashboardInputs(input: StaffSlotInputs) {
  return {
    user: input.user,
    orders: input.orders,
    chats: input.chats,
    workers: input.workers,
    city: input.city,
    onCity: input.onCity,
    cityNames: input.cityNames,
    onMoreWorkers: input.onMoreWorkers,
    lang: input.lang,
    onOrderClick: input.onOrderClick,
    onWorkerClick: input.onWorkerClick,
    onOpenChat: input.onOpenChat,
    accounts: input.role === 'admin' ? input.accounts : undefined,
    renderOrderCard: input.renderOrderCard,
  };
}
