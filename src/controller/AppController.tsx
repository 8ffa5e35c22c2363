// The root of the client: the controller's state on one side, the gate's screen on the other. The
// first screens (welcome and loading) are drawn by the shell's first-screen frame, which stands in
// the page before this chunk loads; the controller hands it their operations and draws the rest.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { handleLogin } from '../accounts/login';
import { handleRegistration } from '../accounts/registration';
import type { RegistrationRequest } from '../accounts/registrationForm';
import type { SignedOutMessage } from '../accounts/signedOutMessage';
import { VkIdButton, vkSignInAvailable } from '../accounts/vk';
import { config } from '../config';
import type { FirstScreenPort, FirstScreenView } from '../shell/FirstScreen';
import { GateColumn } from '../shell/GateFrame';
import { RenderErrorScreen } from '../ui/frame/RenderErrorScreen';
import {
  AccountStatusScreen,
  GateSupport,
  MainGate,
  RegistrationScreen,
  RulesScreen,
  SignedOutMessageBox,
  StaffAccessDeniedPage,
  StaffLoginPage,
  VkWorkerProfileForm,
} from './gateScreens';
import { UpdateNotice } from '../shell/UpdatePrompt';
import { useAppController, type AppControllerOptions } from './useAppController';
import type { Gate } from '../state/session';
import { useVkReturn } from './useVkReturn';

const vkShown = vkSignInAvailable();

type Preloadable = { preload: () => Promise<unknown> };

/**
 * Fetches the screens a gate is likely to lead to once it is up, so they draw at once when
 * reached; from the welcome screen only when the browser is idle, never before the first paint.
 */
function usePreload(active: boolean, when: 'idle' | 'now', ...screens: Preloadable[]) {
  // The screens are module constants: one list per call site, read when the effect runs.
  const list = useRef(screens);
  list.current = screens;
  useEffect(() => {
    if (!active) return;
    // A failed preload is tried again when the screen is shown, and reported there.
    const preload = () => list.current.forEach((s) => void s.preload().catch(() => {}));
    if (when === 'now') return preload();
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(preload, { timeout: 3_000 });
      return () => cancelIdleCallback(id);
    }
    const id = setTimeout(preload, 1_000);
    return () => clearTimeout(id);
  }, [active, when]);
}

export interface AppControllerProps extends AppControllerOptions {
  /** Where the welcome and loading gates are drawn. */
  port: FirstScreenPort;
}

export function AppController({ port, ...options }: AppControllerProps) {
  const app = useAppController({ ...options, signedOutAtStart: port.signedOutAtStart });
  const { auth, appearance, feeds, navigation, gate } = app;
  const authService = options.services.auth;
  const [message, setMessage] = useState<SignedOutMessage | null>(null);
  // The registration screen stays up (with what was typed) while its account is being created.
  const [registering, setRegistering] = useState(false);
  const registeringRef = useRef(false);

  const logout = useCallback(() => void auth.logout(), [auth]);
  // A blocked or rejected account's one way in: its support chat, opened from the status screen.
  const [supportOpen, setSupportOpen] = useState(false);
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
  // The welcome screen loads its sign-in sheet itself.
  usePreload(shown === 'welcome', 'idle', RegistrationScreen, ...(vkShown ? [VkIdButton] : []));
  // A registration ends on the rules over the account status (or in the shell); a signed-in
  // account waiting for its profile most likely goes to the shell.
  usePreload(shown === 'registration', 'now', RulesScreen, AccountStatusScreen, MainGate);
  usePreload(shown === 'loading' && !!auth.authAccount, 'now', MainGate);
  const rules = navigation.rulesOpen ? <RulesScreen role={navigation.rulesRole} onAccept={navigation.acceptRules} /> : null;

  const lang = appearance.language;
  const vkSlot = useMemo(() => (vkShown ? <VkIdButton intent="login" lang={lang} /> : undefined), [lang]);
  const welcome = useMemo(
    () => ({ onLogin, onRegister: navigation.openRegistration, resetService: authService, vkSlot }),
    [onLogin, navigation.openRegistration, authService, vkSlot],
  );
  const messageBox = useMemo(
    () => (message && (shown === 'welcome' || shown === 'registration') ? <SignedOutMessageBox message={message} onClose={() => setMessage(null)} /> : null),
    [message, shown],
  );
  const firstGate = shown === 'welcome' || shown === 'loading' ? shown : null;
  const firstOverlay = useMemo(
    () => (
      <>
        {firstGate === 'welcome' && messageBox}
        <UpdateNotice lang={lang} />
      </>
    ),
    [firstGate, messageBox, lang],
  );
  // Layout effect: the first screen steps aside in the same frame as this gate's screen appears.
  useLayoutEffect(() => {
    const view: FirstScreenView | null = firstGate && { gate: firstGate, welcome, onLogout: logout, overlay: firstOverlay };
    port.show(view);
  }, [port, firstGate, welcome, logout, firstOverlay]);
  if (firstGate) return null;

  let screen: ReactNode;
  switch (shown) {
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
            {supportOpen && auth.currentUserId ? (
              <GateSupport
                services={options.services}
                userId={auth.currentUserId}
                role={auth.role}
                lang={appearance.language}
                onBack={() => setSupportOpen(false)}
              />
            ) : (
              <AccountStatusScreen
                user={auth.currentProfile ?? auth.currentUser}
                onLogout={logout}
                onOpenSupport={() => setSupportOpen(true)}
                supportMailAddress={config.supportMailAddress}
              />
            )}
          </GateColumn>
          {rules}
        </>
      );
      break;
    case 'main':
      screen = <MainGate app={app} services={options.services} logout={logout} />;
      break;
    case 'registration':
      screen = (
        <GateColumn>
          <RegistrationScreen
            onBack={navigation.closeRegistration}
            onRegister={onRegister}
            renderVkSlot={vkShown ? (role) => <VkIdButton intent="register" role={role} lang={appearance.language} /> : undefined}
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
      {messageBox}
      <UpdateNotice lang={lang} />
    </div>
  );
}
