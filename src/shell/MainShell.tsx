// The main shell after the gates: phone column with header, tab content and bottom tab bar; the
// desktop layout with the side bar; or the staff workspace. Overlays stand above it in a fixed
// order and are presented per layout. Screens plug in through the slot map.
import { useEffect, type ReactNode } from 'react';
import { AnimatePresence, MotionConfig, motion } from 'motion/react';
import type { ChatListItem, Lang, Order, Role } from '../core/records';
import { backTarget } from '../controller/navigation';
import type { Navigation } from '../controller/useNavigation';
import { config } from '../config';
import { ConfirmDialog } from '../ui/frame/ConfirmDialog';
import { DonationPrompt } from '../ui/frame/DonationPrompt';
import { FullScreenOverlay } from '../ui/frame/FullScreenOverlay';
import { ScreenHeader } from '../ui/frame/ScreenHeader';
import { SideDrawer } from '../ui/frame/SideDrawer';
import { WorkspaceModal } from '../ui/frame/WorkspaceModal';
import { getTexts } from '../ui/texts';
import { BottomTabBar } from './BottomTabBar';
import { DesktopSideBar } from './DesktopSideBar';
import { headerTitle, overlayContainer, shownOverlays, type OverlayKind } from './shellModel';
import { useDesktopLayout } from './useDesktopLayout';

/** Screens built elsewhere; a missing slot shows nothing. */
export interface ShellSlots {
  home?: () => ReactNode;
  /** The chat list; on the desktop layout the left pane of the chat tab. */
  chatList?: () => ReactNode;
  profile?: () => ReactNode;
  /** Fills the page instead of the tabs in the staff workspace. */
  staffWorkspace?: () => ReactNode;
  orderDetails?: (order: Order) => ReactNode;
  orderForm?: (category: string) => ReactNode;
  history?: () => ReactNode;
  notifications?: () => ReactNode;
  settings?: () => ReactNode;
  developer?: () => ReactNode;
  workerProfile?: (workerId: string) => ReactNode;
  /** The conversation; its back should call `navigation.goBack` (or `closeChat`). */
  conversation?: (chat: ChatListItem) => ReactNode;
  rules?: (role: Role) => ReactNode;
}

export interface MainShellProps {
  navigation: Navigation;
  role: Role;
  language: Lang;
  /** The staff workspace face, fixed at page load. */
  isAdminWeb: boolean;
  /** Unread messages of the current user over the composed chats. */
  unreadChatCount: number;
  /** The plain logout; the shell asks for confirmation first. */
  onLogout: () => void;
  slots: ShellSlots;
  donationUrl?: string;
  /** Overrides the width media query (tests, previews). */
  isDesktopLayout?: boolean;
}

function overlayLabel(kind: OverlayKind, language: Lang): string {
  const t = getTexts(language);
  const en = language === 'en';
  switch (kind) {
    case 'orderDetails':
      return en ? 'Order details' : 'Детали заказа';
    case 'orderForm':
      return t.newOrder;
    case 'history':
      return t.orderHistory;
    case 'notifications':
      return t.notifications;
    case 'settings':
      return t.settings;
    case 'developer':
      return en ? 'Developer' : 'Разработчик';
    case 'workerProfile':
      return en ? 'Worker profile' : 'Профиль исполнителя';
    case 'conversation':
      return t.chat;
  }
}

export function MainShell(props: MainShellProps) {
  const media = useDesktopLayout();
  const isDesktop = props.isDesktopLayout ?? media;
  const { navigation: nav, language, isAdminWeb, slots } = props;
  const donationUrl = props.donationUrl ?? config.donationUrl;
  const shown = shownOverlays(nav, isAdminWeb, isDesktop);

  // Escape goes back like the back buttons do, unless a dialog above took it.
  const canGoBack = backTarget(nav) !== null;
  const dialogOnTop = nav.confirmDialog.open || nav.rulesOpen || (nav.donationOpen && !isAdminWeb);
  const { goBack } = nav;
  useEffect(() => {
    if (!canGoBack || dialogOnTop) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      event.preventDefault();
      goBack();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [canGoBack, dialogOnTop, goBack]);

  const containerClose: Record<OverlayKind, () => void> = {
    orderDetails: nav.goBack,
    orderForm: nav.goBack,
    history: nav.goBack,
    notifications: nav.closeNotifications,
    settings: nav.closeSettings,
    developer: nav.goBack,
    workerProfile: () => nav.setViewingWorkerId(null),
    conversation: nav.goBack,
  };

  const overlayContent: Record<OverlayKind, () => ReactNode> = {
    orderDetails: () => (nav.selectedOrder && slots.orderDetails ? slots.orderDetails(nav.selectedOrder) : null),
    orderForm: () => (nav.createOrderCategory && slots.orderForm ? slots.orderForm(nav.createOrderCategory) : null),
    history: () => slots.history?.() ?? null,
    notifications: () => slots.notifications?.() ?? null,
    settings: () => slots.settings?.() ?? null,
    developer: () => slots.developer?.() ?? null,
    workerProfile: () => (nav.viewingWorkerId && slots.workerProfile ? slots.workerProfile(nav.viewingWorkerId) : null),
    conversation: () => (nav.activeChat && slots.conversation ? slots.conversation(nav.activeChat) : null),
  };

  const slotPresent: Record<OverlayKind, boolean> = {
    orderDetails: !!slots.orderDetails,
    orderForm: !!slots.orderForm,
    history: !!slots.history,
    notifications: !!slots.notifications,
    settings: !!slots.settings,
    developer: !!slots.developer,
    workerProfile: !!slots.workerProfile,
    conversation: !!slots.conversation,
  };

  const overlays = (Object.keys(shown) as OverlayKind[])
    .filter((kind) => shown[kind] && slotPresent[kind])
    .map((kind) => {
      const mode = overlayContainer(kind, isAdminWeb, isDesktop);
      const label = overlayLabel(kind, language);
      const content = overlayContent[kind]();
      const key = `${kind}-${mode}`;
      if (mode === 'staff') {
        return (
          <WorkspaceModal key={key} label={label} onClose={containerClose[kind]}>
            {content}
          </WorkspaceModal>
        );
      }
      if (mode === 'desktop') {
        return (
          <SideDrawer key={key} label={label} onClose={containerClose[kind]} wide={kind === 'orderForm'}>
            {content}
          </SideDrawer>
        );
      }
      return (
        <FullScreenOverlay key={key} label={label}>
          {content}
        </FullScreenOverlay>
      );
    });

  const base = isAdminWeb ? (
    <div className="h-full min-h-full w-full">{slots.staffWorkspace?.() ?? null}</div>
  ) : isDesktop ? (
    <DesktopLayout {...props} isDesktop />
  ) : (
    <PhoneLayout {...props} isDesktop={false} />
  );

  return (
    <MotionConfig reducedMotion="user">
      <div data-layout={isAdminWeb ? 'staff' : isDesktop ? 'desktop' : 'phone'} className="h-full bg-slate-50 text-slate-900 dark:bg-slate-950 dark:text-slate-100">
        {base}
        <AnimatePresence>{overlays}</AnimatePresence>
        <AnimatePresence>
          {nav.rulesOpen && slots.rules && (
            <FullScreenOverlay key="rules" label={language === 'en' ? 'Rules' : 'Правила'} raised fullWidth={isDesktop || isAdminWeb}>
              {slots.rules(nav.rulesRole)}
            </FullScreenOverlay>
          )}
        </AnimatePresence>
        {!isAdminWeb && <DonationPrompt open={nav.donationOpen} donationUrl={donationUrl} onClose={nav.closeDonation} />}
        <ConfirmDialog
          open={nav.confirmDialog.open}
          title={nav.confirmDialog.title}
          message={nav.confirmDialog.message}
          type={nav.confirmDialog.type}
          confirmText={nav.confirmDialog.confirmText || undefined}
          onConfirm={() => nav.confirmDialog.onConfirm?.()}
          onClose={nav.closeConfirm}
        />
      </div>
    </MotionConfig>
  );
}

type LayoutProps = MainShellProps & { isDesktop: boolean };

function TabContent({ navigation: nav, slots, language, isDesktop }: LayoutProps) {
  const tab = nav.activeTab;
  let content: ReactNode = null;
  if (tab === 'home') content = slots.home?.() ?? null;
  else if (tab === 'profile') content = slots.profile?.() ?? null;
  else if (isDesktop) content = <DesktopChatPanes nav={nav} slots={slots} language={language} />;
  else content = slots.chatList?.() ?? null;
  // Only the entering tab fades in: nothing waits for an exit that a hidden page might never run.
  return (
    <motion.div
      key={tab}
      data-tab={tab}
      className="flex min-h-full flex-col"
      initial={{ opacity: 0 }}
      animate={{ opacity: 1 }}
      transition={{ duration: 0.15 }}
    >
      {content}
    </motion.div>
  );
}

function DesktopChatPanes({ nav, slots, language }: { nav: Navigation; slots: ShellSlots; language: Lang }) {
  return (
    <div className="flex min-h-0 flex-1">
      <div className="w-[360px] shrink-0 overflow-y-auto border-r border-slate-200 bg-white dark:border-slate-800 dark:bg-slate-900">
        {slots.chatList?.() ?? null}
      </div>
      <div className="flex min-w-0 flex-1 flex-col">
        {nav.activeChat ? (
          slots.conversation?.(nav.activeChat) ?? null
        ) : (
          <p className="m-auto px-6 text-center text-muted">
            {language === 'en' ? 'Select a chat to start messaging' : 'Выберите чат, чтобы начать переписку'}
          </p>
        )}
      </div>
    </div>
  );
}

function PhoneLayout(props: LayoutProps) {
  const { navigation: nav, role, language } = props;
  const t = getTexts(language);
  return (
    <div className="mx-auto flex h-full w-full max-w-md flex-col bg-white shadow-sm dark:bg-slate-900">
      <ScreenHeader title={headerTitle(nav.activeTab, role, t)} />
      <main className="min-h-0 flex-1 overflow-y-auto">
        <TabContent {...props} />
      </main>
      <BottomTabBar activeTab={nav.activeTab} onTabChange={nav.setActiveTab} language={language} />
    </div>
  );
}

function DesktopLayout(props: LayoutProps) {
  const { navigation: nav, role, language, unreadChatCount, onLogout } = props;
  const t = getTexts(language);
  return (
    <div className="flex h-full w-full">
      <DesktopSideBar
        activeTab={nav.activeTab}
        onTabChange={nav.setActiveTab}
        language={language}
        unreadCount={unreadChatCount}
        onNotifications={nav.openNotifications}
        onSettings={nav.openSettings}
        onLogout={() => nav.confirmLogout(onLogout)}
      />
      <div className="flex min-w-0 flex-1 flex-col">
        <ScreenHeader title={headerTitle(nav.activeTab, role, t)} />
        <main className="flex min-h-0 flex-1 flex-col overflow-y-auto">
          <TabContent {...props} />
        </main>
      </div>
    </div>
  );
}
