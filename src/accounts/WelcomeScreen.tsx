import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { AppLogo } from '../ui/frame/AppLogo';
import type { KeyValueStorage } from './resetAttempts';
import { lazyScreen, ScreenLoading } from '../ui/frame/lazyScreen';
import type { PasswordResetService, SignInSheetProps } from './SignInSheet';
import { currentPageUrl, readSignInQuery } from './signInQuery';
import { primaryButton, secondaryButton } from './styles';
import { WELCOME_TAGLINE } from './welcomeText';

export interface WelcomeScreenProps {
  onLogin: (phone: string, password: string) => void | Promise<void>;
  onRegister: () => void;
  resetService: PasswordResetService;
  /** Read once at first display for login=1 and vk_error; the current page by default. */
  pageUrl?: string;
  /** The sheet opens once shown, as with login=1 (a tap made before the client took over). */
  openSignIn?: boolean;
  /** The VK ID button, placed in the sign-in sheet. */
  vkSlot?: ReactNode;
  attemptStorage?: KeyValueStorage;
  now?: () => number;
}

export { WELCOME_TAGLINE };

/**
 * How long a tap waits for the sheet's chunk (normally in already) before the placeholder stands
 * in: a placeholder once shown stays up for a while, even when the chunk comes a moment later.
 */
const SHEET_WAIT_MS = 120;

/**
 * The sign-in sheet with its fields and recovery loads as soon as the welcome screen has drawn (the
 * page fetches its code right after the first paint); a tap before it is in waits on an announced
 * placeholder.
 */
export const SignInSheet = lazyScreen<SignInSheetProps>(
  () => import('./SignInSheet').then((m) => m.SignInSheet),
  <ScreenLoading className="fixed inset-0 z-50" />,
);

export function WelcomeScreen({ onLogin, onRegister, resetService, pageUrl, openSignIn, vkSlot, attemptStorage, now }: WelcomeScreenProps) {
  const [query] = useState(() => readSignInQuery(pageUrl ?? currentPageUrl()));
  // Closed in the first render, which matches the markup built into index.html; opened right after.
  const [sheetOpen, setSheetOpen] = useState(false);
  const openAtStart = query.openSignIn || !!openSignIn;
  const openSheet = useCallback(() => {
    let opened = false;
    const open = () => {
      if (opened) return;
      opened = true;
      setSheetOpen(true);
    };
    SignInSheet.preload().then(open, open);
    setTimeout(open, SHEET_WAIT_MS);
  }, []);
  useEffect(() => {
    // The sheet is the likeliest next step: its chunk loads at once (a failure shows once it is open).
    if (openAtStart) openSheet();
    else void SignInSheet.preload().catch(() => {});
  }, [openAtStart, openSheet]);

  return (
    <div className="relative flex min-h-full flex-col bg-gradient-to-b from-accent-soft to-white px-6 pt-16 pb-10 dark:from-slate-900 dark:to-slate-950">
      <div className="flex flex-1 flex-col items-center justify-center text-center">
        <AppLogo
          size={96}
          className="flex-col gap-4"
          nameClassName="text-4xl font-black tracking-tight text-slate-900 dark:text-white"
        />
        <p className="mt-6 max-w-xs text-base leading-relaxed text-slate-600 dark:text-slate-300">{WELCOME_TAGLINE}</p>
      </div>
      <div className="mx-auto mt-10 flex w-full max-w-sm flex-col gap-3">
        {/* data-start-action: the page keeps a tap made before the client took over (shell/startScreen). */}
        <button type="button" className={primaryButton} onClick={openSheet} aria-haspopup="dialog" data-start-action="login">
          Войти по номеру
        </button>
        <button type="button" className={secondaryButton} onClick={onRegister} data-start-action="register">
          Создать аккаунт
        </button>
      </div>
      {sheetOpen && (
        <SignInSheet
          onBack={() => setSheetOpen(false)}
          onLogin={onLogin}
          resetService={resetService}
          initialMessage={query.vkError}
          vkSlot={vkSlot}
          attemptStorage={attemptStorage}
          now={now}
        />
      )}
    </div>
  );
}
