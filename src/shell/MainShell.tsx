// The main shell after the gates: phone column with header, tab content and bottom tab bar; the
// desktop layout with the side bar; or the staff workspace. Overlays stand above it in a fixed
// order and are presented per layout. Screens plug in through the slot map.
import { useEffect, type ReactNode } from 'react';
import { AnimatePresence, MotionConfig, motion } from 'motion/react';
import type { Lang, Role } from '../core/records';
import {
  backTarget,
  isOverlayShown,
  OVERLAYS,
  overlayValue,
  SHELL_OVERLAY_IDS,
  type OverlayValue,
  type ShellOverlayId,
} from '../state/navigation';
import type { Navigation } from '../state/useNavigation';
import { config } from '../config';
import { ConfirmDialog } from '../ui/frame/ConfirmDialog';
import { DonationPrompt } from '../ui/frame/DonationPrompt';
import { FullScreenOverlay } from '../ui/frame/FullScreenOverlay';
import { ScreenHeader } from '../ui/frame/ScreenHeader';
import { SideDrawer } from '../ui/frame/SideDrawer';
import { shownConfirmTexts } from '../state/logoutConfirm';
import { LangContext } from '../ui/lang';
import { WorkspaceModal } from '../ui/frame/WorkspaceModal';
import { getTexts } from '../ui/texts';
import { BottomTabBar } from './BottomTabBar';
import { DesktopSideBar } from './DesktopSideBar';
import { NotificationBell } from './NotificationBell';
import { StatusToast } from './StatusToast';
import type { StatusMessage } from '../state/statusMessages';
import { headerTitle, overlayContainer, overlayTitle } from './shellModel';
import { shellTexts } from './texts';
import { useDesktopLayout } from './useDesktopLayout';

/** One slot per overlay of the table, given what the open overlay holds. */
export type OverlaySlots = { [K in ShellOverlayId]?: (value: OverlayValue<K>) => ReactNode };

/** Screens built elsewhere; a missing slot shows nothing. */
export interface ShellSlots extends OverlaySlots {
  home?: () => ReactNode;
  /** The chat list; on the desktop layout the left pane of the chat tab. */
  chatList?: () => ReactNode;
  profile?: () => ReactNode;
  /** Fills the page instead of the tabs in the staff workspace. */
  staffWorkspace?: () => ReactNode;
  /** The rules screen, which draws its own full-screen container. */
  rules?: (role: Role) => ReactNode;
}

function renderOverlaySlot<K extends ShellOverlayId>(slots: ShellSlots, id: K, value: OverlayValue<K> | null): ReactNode {
  // Indexing the slot map by a generic id loses the pairing of slot and value; the map's type keeps it.
  const slot = slots[id] as ((value: OverlayValue<K>) => ReactNode) | undefined;
  return value === null || !slot ? null : slot(value);
}

export interface MainShellProps {
  navigation: Navigation;
  role: Role;
  language: Lang;
  /** The staff workspace face, fixed at page load. */
  isAdminWeb: boolean;
  /** Unread messages of the current user over the composed chats. */
  unreadChatCount: number;
  /** Unread notifications, shown on the header's bell. */
  unreadNotificationCount?: number;
  /** The line telling what the last action did; none when nothing is to be told. */
  statusMessage?: StatusMessage | null;
  /** The plain logout; the shell asks for confirmation first. */
  onLogout: () => void;
  slots: ShellSlots;
  donationUrl?: string;
  /** Overrides the width media query (tests, previews). */
  isDesktopLayout?: boolean;
}

export function MainShell(props: MainShellProps) {
  const media = useDesktopLayout();
  const isDesktop = props.isDesktopLayout ?? media;
  const { navigation: nav, language, isAdminWeb, slots } = props;
  const donationUrl = props.donationUrl ?? config.donationUrl;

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

  // The page's language follows the reader's choice, for assistive technology and the browser.
  useEffect(() => {
    document.documentElement.lang = language;
  }, [language]);

  const layout = { isAdminWeb, isDesktopLayout: isDesktop };
  const confirm = shownConfirmTexts(nav.confirmDialog, language);
  const overlays = SHELL_OVERLAY_IDS.filter((id) => slots[id] && isOverlayShown(nav, id, layout)).map((id) => {
    const row = OVERLAYS[id].shell;
    const mode = overlayContainer(id, isAdminWeb, isDesktop);
    const label = overlayTitle(id, language);
    const onClose = row.containerClose === 'goBack' ? nav.goBack : () => nav.closeOverlay(id);
    const content = renderOverlaySlot(slots, id, overlayValue(nav, id));
    const key = `${id}-${mode}`;
    if (mode === 'staff') {
      return (
        <WorkspaceModal key={key} label={label} onClose={onClose}>
          {content}
        </WorkspaceModal>
      );
    }
    if (mode === 'desktop') {
      return (
        <SideDrawer key={key} label={label} onClose={onClose} wide={row.wide}>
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
    <LangContext.Provider value={language}>
      <MotionConfig reducedMotion="user">
        <div lang={language} data-layout={isAdminWeb ? 'staff' : isDesktop ? 'desktop' : 'phone'} className="h-full bg-slate-50 text-slate-900 dark:bg-slate-950 dark:text-slate-100">
          {base}
          <StatusToast message={props.statusMessage ?? null} />
          <AnimatePresence>{overlays}</AnimatePresence>
          <AnimatePresence>{nav.rulesOpen && slots.rules && <Keyed key="rules">{slots.rules(nav.rulesRole)}</Keyed>}</AnimatePresence>
          {!isAdminWeb && <DonationPrompt open={nav.donationOpen} donationUrl={donationUrl} onClose={nav.closeDonation} />}
          <ConfirmDialog
            open={nav.confirmDialog.open}
            title={confirm.title}
            message={confirm.message}
            type={confirm.type}
            confirmText={confirm.confirmText || undefined}
            cancelText={nav.confirmDialog.notice ? null : undefined}
            onConfirm={() => nav.confirmDialog.onConfirm?.()}
            onClose={nav.closeConfirm}
          />
        </div>
      </MotionConfig>
    </LangContext.Provider>
  );
}

/** Lets a screen that draws its own animated container take part in the presence above it. */
function Keyed({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

type LayoutProps = MainShellProps & { isDesktop: boolean };

function TabContent({ navigation: nav, slots, language, isDesktop }: LayoutProps) {
  const tab = nav.activeTab;
  let content: ReactNode;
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
            {shellTexts[language].selectChat}
          </p>
        )}
      </div>
    </div>
  );
}

function HeaderBell({ navigation: nav, language, unreadNotificationCount }: LayoutProps) {
  return <NotificationBell unreadCount={unreadNotificationCount ?? 0} onOpen={nav.openNotifications} language={language} />;
}

function PhoneLayout(props: LayoutProps) {
  const { navigation: nav, role, language } = props;
  const t = getTexts(language);
  return (
    <div className="mx-auto flex h-full w-full max-w-md flex-col bg-white shadow-sm dark:bg-slate-900">
      <ScreenHeader title={headerTitle(nav.activeTab, role, t)} actions={<HeaderBell {...props} />} />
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
        <ScreenHeader title={headerTitle(nav.activeTab, role, t)} actions={<HeaderBell {...props} />} />
        <main className="flex min-h-0 flex-1 flex-col overflow-y-auto">
          <TabContent {...props} />
        </main>
      </div>
    </div>
  );
}
