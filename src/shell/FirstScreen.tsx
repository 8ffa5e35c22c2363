// The first screens, drawn before the controller has loaded and kept up by it afterwards: the
// signed-out welcome and the loading gate. They are in index.html already (built from this very
// tree), so the client hydrates them in place; the controller's chunk, the services and the
// backend client load behind them and hand in their operations through the port. While the
// controller shows another gate it draws that one itself, and the first screen steps aside.
import { memo, StrictMode, useEffect, useLayoutEffect, useMemo, useRef, useState, type ComponentType, type ReactNode } from 'react';
import type { Gate } from '../state/session';
import { SignInSheet, WelcomeScreen, type WelcomeScreenProps } from '../accounts/WelcomeScreen';
import { RenderErrorScreen } from '../ui/frame/RenderErrorScreen';
import { GateColumn, LoadingGate } from './GateFrame';
import type { Face, StartAction, StartChoice } from './startScreen';

export type WelcomeActions = Pick<WelcomeScreenProps, 'onLogin' | 'onRegister' | 'resetService' | 'vkSlot'>;

export type FirstGate = Extract<Gate, 'welcome' | 'loading'>;

/** What the controller hands the first screen while one of them is the gate. */
export interface FirstScreenView {
  gate: FirstGate;
  welcome: WelcomeActions;
  onLogout: () => void;
  /** Drawn after the screen: the signed-out message box, the new-version notice. */
  overlay: ReactNode;
}

export interface FirstScreenPort {
  /** The first screen to show, or null while the controller draws another gate itself. */
  show(view: FirstScreenView | null): void;
  /** The welcome was chosen before any script ran: start signed out rather than loading. */
  readonly signedOutAtStart: boolean;
}

/** The client's chunk: controller, services and the backend start-up, drawing the other gates. */
export interface ClientModule {
  ClientApp: ComponentType<{ port: FirstScreenPort }>;
}

export interface FirstScreenFrameProps {
  face: Face;
  gate: FirstGate;
  welcome: WelcomeActions;
  onLogout?: () => void;
  overlay?: ReactNode;
  /** The welcome opens the sign-in sheet once shown (a tap made before the client took over). */
  openSignIn?: boolean;
}

/** The outer element and screen of a first gate, the same markup as the controller's own frame. */
export function FirstScreenFrame({ face, gate, welcome, onLogout, overlay, openSignIn }: FirstScreenFrameProps) {
  return (
    <div data-face={face} data-gate={gate} className="h-full">
      <RenderErrorScreen key={gate}>
        {gate === 'welcome' ? (
          <GateColumn>
            <WelcomeScreen {...welcome} openSignIn={openSignIn} />
          </GateColumn>
        ) : (
          <LoadingGate onLogout={onLogout} />
        )}
      </RenderErrorScreen>
      {overlay}
    </div>
  );
}

export interface StartRootProps {
  choice: StartChoice;
  /** The client's chunk on its way; none when the markup is built ahead (index.html). */
  client?: Promise<ClientModule>;
  /** Taps on the welcome's buttons made before the client took over, oldest first. */
  taps?: readonly StartAction[];
}

const ClientHost = memo(function ClientHost({ app, port }: { app: ClientModule; port: FirstScreenPort }) {
  return <app.ClientApp port={port} />;
});

/** Operations that wait for the controller's own ones. */
function useWelcomeActions(view: FirstScreenView | null | undefined): WelcomeActions {
  const latest = useRef<FirstScreenView | null>(null);
  const waiting = useRef<(() => void)[]>([]);
  useLayoutEffect(() => {
    if (!view) return;
    latest.current = view;
    for (const go of waiting.current.splice(0)) go();
  }, [view]);
  const vkSlot = view?.welcome.vkSlot;
  return useMemo(() => {
    const later = <T,>(act: (w: WelcomeActions) => T): Promise<Awaited<T>> =>
      new Promise<Awaited<T>>((resolve, reject) => {
        const go = () => {
          try {
            resolve(act(latest.current!.welcome) as Awaited<T>);
          } catch (error) {
            reject(error);
          }
        };
        if (latest.current) go();
        else waiting.current.push(go);
      });
    return {
      onLogin: (phone, password) => later((w) => w.onLogin(phone, password)),
      onRegister: () => void later((w) => w.onRegister()),
      resetService: {
        createPasswordResetRequest: (phone) => later((w) => w.resetService.createPasswordResetRequest(phone)),
        confirmPasswordReset: (requestId, key, newPassword) =>
          later((w) => w.resetService.confirmPasswordReset(requestId, key, newPassword)),
      },
      vkSlot,
    };
  }, [vkSlot]);
}

/**
 * The root of the client. Until the controller reports, the screen chosen before any script ran;
 * then whatever first screen the controller asks for, or nothing while it draws another gate.
 */
export function StartRoot({ choice, client, taps = [] }: StartRootProps) {
  // undefined: the controller has not reported yet.
  const [view, setView] = useState<FirstScreenView | null | undefined>(undefined);
  const [app, setApp] = useState<ClientModule | null>(null);
  const [failure, setFailure] = useState<{ error: unknown } | null>(null);
  useEffect(() => {
    let live = true;
    client?.then(
      (module) => live && setApp(module),
      (error: unknown) => live && setFailure({ error }),
    );
    return () => {
      live = false;
    };
  }, [client]);
  const port = useMemo<FirstScreenPort>(() => ({ show: setView, signedOutAtStart: choice.screen === 'welcome' }), [choice.screen]);
  const welcome = useWelcomeActions(view);
  // Only the last tap made before the client took over is carried out, and only once: a welcome
  // shown again later (back from the registration) starts closed.
  const [tap] = useState(() => taps[taps.length - 1]);
  const [loginTap, setLoginTap] = useState(tap === 'login');
  const registerTap = useRef(tap === 'register');
  useEffect(() => {
    if (loginTap) setLoginTap(false);
  }, [loginTap]);
  useEffect(() => {
    if (!registerTap.current) return;
    registerTap.current = false;
    welcome.onRegister();
  }, [welcome]);
  if (failure) throw failure.error instanceof Error ? failure.error : new Error(String(failure.error));

  const gate: FirstGate = view ? view.gate : choice.screen === 'welcome' ? 'welcome' : 'loading';
  return (
    <>
      {view !== null && (
        <FirstScreenFrame
          face={choice.face}
          gate={gate}
          welcome={welcome}
          onLogout={view?.onLogout}
          overlay={view?.overlay}
          openSignIn={loginTap}
        />
      )}
      {app && <ClientHost app={app} port={port} />}
    </>
  );
}

/**
 * Starts what the chosen screen's first tap needs (the welcome's sign-in sheet, fetched right after
 * the first paint) before hydrating, so that a tap once the screen is live finds it ready.
 */
export function prepareFirstScreen(choice: StartChoice): void {
  if (choice.screen === 'welcome') void SignInSheet.preload().catch(() => {});
}

/** The whole tree the client hydrates, and the one built into index.html (without a client). */
export function startTree(props: StartRootProps) {
  return (
    <StrictMode>
      <RenderErrorScreen>
        <StartRoot {...props} />
      </RenderErrorScreen>
    </StrictMode>
  );
}
