// The root of the client: the controller's state on one side, the gate's screen on the other.
import { useCallback, useRef, useState, type ReactNode } from 'react';
import {
  AccountStatusScreen,
  handleLogin,
  handleRegistration,
  RegistrationScreen,
  RulesScreen,
  SignedOutMessageBox,
  VkWorkerProfileForm,
  WelcomeScreen,
  type SignedOutMessage,
} from '../accounts';
import type { RegistrationRequest } from '../accounts/registrationForm';
import { VkIdButton, vkSignInAvailable } from '../accounts/vk';
import { NotificationsScreen } from '../notifications/NotificationsScreen';
import { chatSlots } from '../chat/chatSlots';
import { LazyOrderCard } from '../orders';
import { GateColumn, LoadingGate, MainShell, UpdateNotice, type ShellSlots } from '../shell';
import { StaffAccessDeniedPage, StaffLoginPage } from '../staff/StaffGatePages';
import { staffSlots } from '../staff/staffSlots';
import { useStaffActions } from '../staff/useStaffActions';
import { RenderErrorScreen } from '../ui/frame';
import { orderSlots } from './orderSlots';
import { profileSlots } from './profileSlots';
import { useAppController, type AppControllerOptions } from './useAppController';
import { useProfileActions } from './useProfileActions';
import type { Gate } from './session';
import { useVkReturn } from './useVkReturn';

const vkShown = vkSignInAvailable();

export function AppController(options: AppControllerOptions) {
  const app = useAppController(options);
  const { auth, appearance, feeds, navigation, notifications, chats, gate } = app;
  const authService = options.services.auth;
  const profile = useProfileActions(auth, options.services);
  const [message, setMessage] = useState<SignedOutMessage | null>(null);
  // The registration screen stays up (with what was typed) while its account is being created.
  const [registering, setRegistering] = useState(false);
  const registeringRef = useRef(false);

  const logout = useCallback(() => void auth.logout(), [auth]);
  const staffAccounts = useStaffActions({ users: options.services.users, auth: authService }, auth.currentUserId ?? '');
  const vkReturnPending = useVkReturn({ loginWithVk: authService.loginWithVk, signedIn: auth.authAccount !== null });

  const onLogin = useCallback(
    (phone: string, password: string) => handleLogin({ authService, showMessage: setMessage }, phone, password),
    [authService],
  );

  const onRegister = useCallback(
    async (request: RegistrationRequest) => {
      if (registeringRef.current) return false;
      registeringRef.current = true;
      setRegistering(true);
      try {
        return await handleRegistration(
          {
            authService,
            beginRegistration: auth.beginRegistration,
            endRegistration: auth.endRegistration,
            closeRegistration: navigation.closeRegistration,
            openRules: (role) => navigation.openRules(role),
            clearSignedInUser: auth.clearSignedInUser,
            showMessage: setMessage,
          },
          request,
        );
      } finally {
        registeringRef.current = false;
        setRegistering(false);
      }
    },
    [auth, navigation, authService],
  );

  // Until it settles, the account a registration signs into is not shown: a resumed or refused
  // registration must not flash (or unmount the form for) whatever that account would see.
  const shown: Gate = vkReturnPending ? 'loading' : registering ? 'registration' : gate;
  const rules = navigation.rulesOpen ? <RulesScreen role={navigation.rulesRole} onAccept={navigation.acceptRules} /> : null;

  let screen: ReactNode;
  switch (shown) {
    case 'loading':
      screen = <LoadingGate onLogout={logout} />;
      break;
    case 'staff-sign-in':
      screen = <StaffLoginPage lang={appearance.language} onSignIn={auth.signIn} />;
      break;
    case 'access-denied':
      screen = <StaffAccessDeniedPage lang={appearance.language} onLogout={logout} />;
      break;
    case 'vk-profile':
      screen = (
        <GateColumn>
          <VkWorkerProfileForm
            user={auth.currentProfile ?? auth.currentUser}
            cities={feeds.cityList}
            onComplete={(fields) => authService.completeVkWorkerProfile(fields)}
            onLogout={logout}
          />
        </GateColumn>
      );
      break;
    case 'account-status':
      screen = (
        <>
          <GateColumn>
            <AccountStatusScreen user={auth.currentProfile ?? auth.currentUser} onLogout={logout} />
          </GateColumn>
          {rules}
        </>
      );
      break;
    case 'main': {
      const slots: ShellSlots = {
        ...profileSlots({ app, profile, logout, onShowSupport: () => void chats.onShowSupport() }),
        ...orderSlots(app),
        ...chatSlots({ userId: auth.currentUserId, lang: appearance.language, chats, navigation }),
        notifications: () => (
          <NotificationsScreen
            notifications={notifications.notifications}
            markNotificationRead={notifications.markNotificationRead}
            onBack={navigation.goBack}
            onOpenOrder={notifications.openNotificationOrder}
            onShowSupport={auth.role === 'dispatcher' || auth.role === 'admin' ? undefined : () => void chats.onShowSupport()}
          />
        ),
        rules: (role) => <RulesScreen role={role} onAccept={navigation.acceptRules} />,
      };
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
          workers: feeds.workers,
          chats: chats.chats,
          unreadChatCount: chats.unreadCount,
          onOpenChat: (targetId, targetRole, orderId) => void chats.onOpenChat(targetId, targetRole, orderId),
          renderOrderCard: (order, { withWorkers }) => (
            <LazyOrderCard
              order={order}
              workers={withWorkers ? feeds.workers : undefined}
              onClick={navigation.onOrderClick}
              onWorkerClick={navigation.onWorkerClick}
              role={auth.role}
              currentUserId={auth.currentUserId}
              lang={appearance.language}
            />
          ),
          accounts: staffAccounts,
          onOrderClick: navigation.onOrderClick,
          onWorkerClick: navigation.onWorkerClick,
          onLogout: () => navigation.confirmLogout(logout),
          onOpenSettings: navigation.openSettings,
          onOpenNotifications: navigation.openNotifications,
          renderChatList: slots.chatList,
        }),
      );
      screen = (
        <MainShell
          navigation={navigation}
          role={auth.role}
          language={appearance.language}
          isAdminWeb={auth.isAdminWeb}
          unreadChatCount={chats.unreadCount}
          onLogout={logout}
          slots={slots}
        />
      );
      break;
    }
    case 'registration':
      screen = (
        <GateColumn>
          <RegistrationScreen
            onBack={navigation.closeRegistration}
            onRegister={onRegister}
            renderVkSlot={vkShown ? (role) => <VkIdButton intent="register" role={role} /> : undefined}
          />
        </GateColumn>
      );
      break;
    case 'welcome':
      screen = (
        <GateColumn>
          <WelcomeScreen
            onLogin={onLogin}
            onRegister={navigation.openRegistration}
            resetService={authService}
            vkSlot={vkShown ? <VkIdButton intent="login" /> : undefined}
          />
        </GateColumn>
      );
      break;
  }

  return (
    <div
      data-face={auth.isAdminWeb ? 'staff' : 'mobile'}
      data-gate={shown}
      data-role={shown === 'main' ? auth.role : undefined}
      className="h-full"
    >
      <RenderErrorScreen key={shown}>{screen}</RenderErrorScreen>
      {(shown === 'welcome' || shown === 'registration') && (
        <SignedOutMessageBox message={message} onClose={() => setMessage(null)} />
      )}
      <UpdateNotice lang={appearance.language} />
    </div>
  );
}
