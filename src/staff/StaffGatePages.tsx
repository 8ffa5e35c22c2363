/*
 * Draws two full pages, a phone and password sign-in form and an access-denied notice, both worded
 * from staffGateTexts in the language given. The form keeps the typed values, the busy flag and
 * the last error in its own state and hands the credentials to onSignIn. It drops the resolved
 * value and does not navigate, so what happens after a success is decided by the code around it,
 * while a rejection comes back as an alert above the button. The denied page has no state: it
 * offers two links and a button that calls onLogout.
 */
import { ShieldCheck, ShieldX } from 'lucide-react';
import { useRef, useState, type FormEvent } from 'react';
import type { Lang } from '../core/records';
import { AppLogo } from '../ui/frame';
import { staffGateTexts, staffLoginReady } from './gateTexts';

/**
 * Shared by the phone and password inputs, so both keep the same look in light and dark themes.
 */
const field =
  'w-full rounded-xl border border-slate-300 bg-white px-4 py-3 text-slate-900 outline-none focus:border-accent-border focus:ring-2 focus:ring-accent/30 dark:border-slate-700 dark:bg-slate-900 dark:text-slate-100';

export interface StaffLoginPageProps {
  lang: Lang;
  /**
   * Failure must be reported by rejecting: a resolved value, even false, is ignored and counts as
   * success. The message of a rejected Error is shown to the person as it stands, so it should be
   * readable text.
   */
  onSignIn: (phone: string, password: string) => Promise<unknown>;
}

/** The workspace's own sign-in page; a successful sign-in is picked up by the account gates. */
export function StaffLoginPage({ lang, onSignIn }: StaffLoginPageProps) {
  const t = staffGateTexts[lang];
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // Kept beside the busy state because a ref changes at once, while busy is seen only after the
  // next render. Two submits fired before that render would both read busy as false, but the
  // second one finds this ref already true.
  const running = useRef(false);

  const submit = async (e: FormEvent) => {
    // Without this the browser would submit the form by itself and reload the page, losing the
    // typed values.
    e.preventDefault();
    if (running.current) return;
    running.current = true;
    setBusy(true);
    // Removes the previous alert before the new attempt, so an old message does not stand next to
    // the busy button.
    setError('');
    try {
      // Both values go out exactly as typed; no trimming or phone formatting happens here.
      await onSignIn(phone, password);
    } catch (err) {
      // Anything thrown that is not an Error becomes an empty message, and the next line then
      // falls back to the general text. For example, Error('Wrong password') shows its own words,
      // while a rejected string or an Error with no message shows t.loginError.
      const message = err instanceof Error ? err.message : '';
      setError(message || t.loginError);
    } finally {
      // Runs after success as well as failure, so the form can be used again if the page stays
      // mounted.
      running.current = false;
      setBusy(false);
    }
  };

  return (
    <div className="grid min-h-full bg-slate-100 text-slate-900 lg:grid-cols-2 dark:bg-slate-950 dark:text-slate-100">
      <aside className="flex flex-col justify-between bg-slate-900 p-10 text-white">
        <a href="/" className="inline-flex items-center gap-3 rounded-lg">
          <AppLogo size={40} nameClassName="text-xl font-black text-white" />
        </a>
        <div className="my-12">
          <p className="text-xs font-semibold tracking-[0.2em] text-teal-300">{t.kicker}</p>
          <h1 className="mt-4 text-4xl font-black leading-tight">
            {t.heroTitle1}
            <br />
            {t.heroTitle2}
          </h1>
          <p className="mt-4 max-w-md text-slate-300">{t.heroDesc}</p>
        </div>
        <a href="/" className="text-sm text-slate-300 hover:text-white">
          {t.backToSite}
        </a>
      </aside>
      <main className="flex items-center justify-center p-8">
        <form onSubmit={submit} className="w-full max-w-sm space-y-5" noValidate={false}>
          <ShieldCheck aria-hidden className="h-10 w-10 text-accent-text" />
          <div>
            <h2 className="text-2xl font-bold">{t.loginTitle}</h2>
            <p className="mt-1 text-sm text-slate-600 dark:text-slate-400">{t.loginDesc}</p>
          </div>
          <label className="block space-y-1">
            <span className="text-sm font-medium">{t.phoneLabel}</span>
            <input
              className={field}
              type="tel"
              inputMode="tel"
              autoComplete="username"
              placeholder="+7 (999) 123-45-67"
              required
              value={phone}
              onChange={(e) => setPhone(e.target.value)}
            />
          </label>
          <label className="block space-y-1">
            <span className="text-sm font-medium">{t.passwordLabel}</span>
            <input
              className={field}
              type="password"
              autoComplete="current-password"
              required
              value={password}
              onChange={(e) => setPassword(e.target.value)}
            />
          </label>
          {error && (
            <p role="alert" className="rounded-xl bg-red-50 px-4 py-3 text-sm text-red-700 dark:bg-red-950/60 dark:text-red-300">
              {error}
            </p>
          )}
          <button
            type="submit"
            disabled={!staffLoginReady(phone, password, busy)}
            className="w-full rounded-xl bg-accent px-4 py-3 font-semibold text-on-accent hover:bg-accent-hover disabled:cursor-not-allowed disabled:opacity-50"
          >
            {busy ? t.loggingIn : t.loginSubmit}
          </button>
          <p className="text-xs text-muted">{t.loginHint}</p>
        </form>
      </main>
    </div>
  );
}

export interface StaffAccessDeniedPageProps {
  lang: Lang;
  /**
   * Called by the switch-account button. The page changes nothing itself, so the caller has to
   * replace it once the session ends.
   */
  onLogout: () => void;
}

export function StaffAccessDeniedPage({ lang, onLogout }: StaffAccessDeniedPageProps) {
  const t = staffGateTexts[lang];
  return (
    <main className="flex min-h-full items-center justify-center bg-slate-100 p-8 text-slate-900 dark:bg-slate-950 dark:text-slate-100">
      <div className="w-full max-w-md space-y-4 rounded-3xl bg-white p-8 text-center shadow-xl dark:bg-slate-900">
        <ShieldX aria-hidden className="mx-auto h-12 w-12 text-red-600" />
        <h1 className="text-2xl font-bold">{t.deniedTitle}</h1>
        <p className="text-slate-600 dark:text-slate-400">{t.deniedDesc}</p>
        <div className="flex flex-col gap-2 pt-2">
          <a href="/app/" className="rounded-xl bg-accent px-4 py-3 font-semibold text-on-accent hover:bg-accent-hover">
            {t.goToApp}
          </a>
          <button type="button" onClick={onLogout} className="rounded-xl border border-slate-300 px-4 py-3 font-semibold dark:border-slate-700">
            {t.switchAccount}
          </button>
          <a href="/" className="text-sm text-muted underline">
            {t.toHome}
          </a>
        </div>
      </div>
    </main>
  );
}
