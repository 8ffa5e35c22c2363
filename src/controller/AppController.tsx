// The root of the client: the controller's state on one side, the gate's screen on the other.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { handleLogin } from '../accounts/login';
import { handleRegistration } from '../accounts/registration';
import type { RegistrationRequest } from '../accounts/registrationForm';
import type { SignedOutMessage } from '../accounts/signedOutMessage';
import { SignInSheet, WelcomeScreen } from '../accounts/WelcomeScreen';
import { VkIdButton, vkSignInAvailable } from '../accounts/vk';
import { config } from '../config';
import { GateColumn, LoadingGate } from '../shell/GateFrame';
import { RenderErrorScreen } from '../ui/frame/RenderErrorScreen';
import {
  AccountStatusScreen,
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
import type { Gate } from './session';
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

export function AppController(options: AppControllerOptions) {
  const app = useAppController(options);
  const { auth, appearance, feeds, navigation, gate } = app;
  const authService = options.services.auth;
  const [message, setMessage] = useState<SignedOutMessage | null>(null);
  // The registration screen stays up (with what was typed) while its account is being created.
  const [registering, setRegistering] = useState(false);
  const registeringRef = useRef(false);

  const logout = useCallback(() => void auth.logout(), [auth]);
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
  usePreload(shown === 'welcome', 'idle', SignInSheet, RegistrationScreen, ...(vkShown ? [VkIdButton] : []));
  // A registration ends on the rules over the account status (or in the shell); a signed-in
  // account waiting for its profile most likely goes to the shell.
  usePreload(shown === 'registration', 'now', RulesScreen, AccountStatusScreen, MainGate);
  usePreload(shown === 'loading' && !!auth.authAccount, 'now', MainGate);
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
            <AccountStatusScreen user={auth.currentProfile ?? auth.currentUser} onLogout={logout} supportMailAddress={config.supportMailAddress} />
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
    case 'welcome':
      screen = (
        <GateColumn>
          <WelcomeScreen
            onLogin={onLogin}
            onRegister={navigation.openRegistration}
            resetService={authService}
            vkSlot={vkShown ? <VkIdButton intent="login" lang={appearance.language} /> : undefined}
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
      {message && (shown === 'welcome' || shown === 'registration') && (
        <SignedOutMessageBox message={message} onClose={() => setMessage(null)} />
      )}
      <UpdateNotice lang={appearance.language} />
    </div>
  );
}
