// The signed-in shell with everything behind the 'main' gate: its own chunk (see gateScreens.tsx),
// so the welcome and sign-in screens never download the shell, its tabs or its overlays.
import { useCallback, useMemo } from 'react';
import { RulesScreen } from '../accounts/RulesScreen';
import { chatSlots } from './chatSlots';
import type { ConversationOutbox } from '../state/useConversation';
import type { OutboxApi } from '../state/useOutbox';
import { NotificationsScreen } from '../notifications/NotificationsScreen';
import { unreadCount } from '../notifications/notificationsModel';
import { LazyOrderCard } from '../orders';
import type { CoreServices } from '../services';
import { withShellServices } from '../services/shell';
import { MainShell } from '../shell/MainShell';
import { TrackingProvider } from '../ui/tracking';
import { OrderPhotosProvider, type OrderPhotoSource } from '../orders/photos/orderPhotoFiles';
import type { ShellSlots } from '../shell/MainShell';
import { staffSlots } from '../staff/staffSlots';
import { detailSlots } from './detailSlots';
import { orderSlots } from './orderSlots';
import { profileSlots } from './profileSlots';
import type { AppControllerValue } from './useAppController';
import { useProfileActions } from '../state/useProfileActions';
import { useStaffActions } from '../state/useStaffActions';
import { useMainController } from './useMainController';
import { useRouteOpening } from '../state/navigationOpening';
import { NotFoundScreen } from '../shell/NotFoundScreen';

export interface MainGateProps {
  app: AppControllerValue;
  /** The start-up set; the shell's own services are added here, in the shell's chunk. */
  services: CoreServices;
  /** The plain logout (no confirmation). */
  logout: () => void;
}

/** The chat's view of the outbox: what it holds, and a way to keep a message in it. */
function conversationOutbox({ outbox, items }: OutboxApi): ConversationOutbox | undefined {
  // Without an outbox the chat slots get undefined, so the conversation is offered neither held
  // messages nor a way to keep one.
  if (!outbox) return undefined;
  // The add is started but not awaited: keep returns at once.
  return { held: items, keep: (message) => void outbox.add(message) };
}

/**
 * Adds the shell's services to the core set, builds the full controller on top of the root one,
 * turns its parts into slots and hands those to MainShell. From here on app means the full
 * controller, not the root one received as a prop.
 */
export default function MainGate({ app: root, services: core, logout }: MainGateProps) {
  // Kept for as long as core is the same object: photoSource below is memoized on this set, so a
  // fresh one per render would give the photo context a new value each time.
  const services = useMemo(() => withShellServices(core), [core]);
  const app = useMainController(root, services);
  const { auth, appearance, feeds, navigation, notifications, chats } = app;
  // A worker's own steps wait in the outbox, and so do their pictures.
  const keepPhoto = auth.role === 'worker' ? app.outbox.keepPhoto : null;
  // This is a context value, so it is replaced only when the services or keepPhoto change; a new
  // object per render would redraw its readers. For a dispatcher keepPhoto is null and the object
  // has just upload and urlOf; for a worker whose outbox offers keepPhoto it has keep as well.
  const photoSource = useMemo<OrderPhotoSource>(
    () => ({
      upload: (path, file, type) => services.files.uploadOrderPhoto(path, file, type),
      urlOf: (path) => services.files.orderPhotoUrl(path),
      ...(keepPhoto ? { keep: keepPhoto } : {}),
    }),
    [services, keepPhoto],
  );
  const profile = useProfileActions(auth, services);
  const staffAccounts = useStaffActions({ users: services.users, auth: services.auth }, auth.currentUserId ?? '', {
    confirm: navigation.openConfirm,
    announce: app.status.show,
    lang: () => appearance.language,
  });
  // Drops the promise so the slots get a handler that returns nothing; it is renewed when the
  // chats object is replaced.
  const showSupport = useCallback(() => void chats.onShowSupport(), [chats]);
  // The screen the address named opens now that the shell is shown.
  useRouteOpening({
    pendingRoute: navigation.pendingRoute,
    active: true,
    role: auth.role,
    userId: auth.currentUserId,
    orders: feeds.orders,
    chats: chats.chats,
    watchOrder: services.orders.watchOrder,
    getChat: services.chat.getChat,
    dispatch: navigation.dispatch,
  });

  // Rebuilt on each render, so the slot functions close over the current state. If two of these
  // sets share a name, the later spread wins.
  const slots: ShellSlots = {
    ...profileSlots({ app, profile, logout, onShowSupport: showSupport }),
    ...orderSlots(app),
    ...chatSlots({ userId: auth.currentUserId, lang: appearance.language, chats, navigation, outbox: conversationOutbox(app.outbox) }),
    ...detailSlots({
      app,
      orders: services.orders,
      onOpenChat: (otherId, otherRole, orderId) => void chats.onOpenChat(otherId, otherRole, orderId),
      onShowSupport: showSupport,
    }),
    // Dispatchers and admins get no support handler on this screen; the other roles do.
    notifications: () => (
      <NotificationsScreen
        language={appearance.language}
        notifications={notifications.notifications}
        markNotificationRead={notifications.markNotificationRead}
        onBack={navigation.goBack}
        onOpenOrder={notifications.openNotificationOrder}
        onShowSupport={auth.role === 'dispatcher' || auth.role === 'admin' ? undefined : showSupport}
      />
    ),
    rules: (role) => <RulesScreen role={role} onAccept={navigation.acceptRules} />,
    notFound: () => <NotFoundScreen lang={appearance.language} onBack={navigation.goBack} onHome={() => navigation.setActiveTab('home')} />,
  };
  // A second step, because staffSlots takes slots.chatList, which can be read only once the object
  // above exists. That argument is read before the merge, so the staff screens get the list made
  // by chatSlots even if a staff slot of the same name then replaces it. On a shared name the
  // staff slot wins.
  Object.assign(
    slots,
    staffSlots({
      role: auth.role,
      isAdminWeb: auth.isAdminWeb,
      user: auth.currentUser,
      lang: appearance.language,
      orders: feeds.orders,
      ordersLoading: feeds.ordersLoading,
      ordersError: feeds.ordersError,
      orderTable: services.orders,
      workerSearch: feeds.workerPages,
      workers: feeds.workers,
      city: feeds.staffCity,
      onCity: feeds.setStaffCity,
      cityNames: feeds.cityList.map((c) => c.name),
      onMoreWorkers: feeds.workersFull ? feeds.loadMoreWorkers : undefined,
      chats: chats.chats,
      unreadChatCount: chats.unreadCount,
      unreadNotificationCount: unreadCount(notifications.notifications),
      onOpenChat: (targetId, targetRole, orderId) => void chats.onOpenChat(targetId, targetRole, orderId),
      // The order is drawn with the worker list only when the caller asks for it through
      // withWorkers; otherwise the card receives undefined for workers.
      renderOrderCard: (order, { withWorkers }) => (
        <LazyOrderCard
          order={order}
          workers={withWorkers ? feeds.workers : undefined}
          onClick={navigation.onOrderClick}
          // A worker chip here is part of the card: a tap on it opens the order.
          role={auth.role}
          currentUserId={auth.currentUserId}
          lang={appearance.language}
        />
      ),
      accounts: staffAccounts,
      onOrderClick: navigation.onOrderClick,
      onWorkerClick: navigation.onWorkerClick,
      // Here the logout goes through confirmLogout, while MainShell and the profile slots receive
      // the plain one.
      onLogout: () => navigation.confirmLogout(logout),
      onOpenSettings: navigation.openSettings,
      onOpenNotifications: navigation.openNotifications,
      renderChatList: slots.chatList,
      place: navigation.workspacePlace,
      onPlace: navigation.setWorkspacePlace,
    }),
  );
  // Both providers must enclose MainShell: the elements the slots return are mounted inside it and
  // reach the tracking service and the photo source through context.
  return (
    <TrackingProvider value={services.tracking}>
      <OrderPhotosProvider value={photoSource}>
        <MainShell
          navigation={navigation}
          role={auth.role}
          language={appearance.language}
          isAdminWeb={auth.isAdminWeb}
          unreadChatCount={chats.unreadCount}
          unreadNotificationCount={unreadCount(notifications.notifications)}
          statusMessage={app.status.current}
          onLogout={logout}
          slots={slots}
        />
      </OrderPhotosProvider>
    </TrackingProvider>
  );
}
