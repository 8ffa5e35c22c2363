/*
 * Draws a modal dialog that signs a user in by phone and password and, when the password is
 * forgotten, resets it with a key from an administrator. Two pieces of state pick the form:
 * recovery off shows sign-in, recovery without a held request asks for a request code, and with
 * one it takes the key and a new password. requestReset checks the device's recent attempts, calls
 * the service and holds the answer; confirmReset sends the held id and returns to sign-in. The
 * phone is kept across the three forms, and they share one message line.
 */
import { useId, useRef, useState, type FormEvent, type ReactNode } from 'react';
import { ArrowLeft } from 'lucide-react';
import { ConsentCheckbox } from '../ui/ConsentCheckbox';
import { PasswordInput } from '../ui/PasswordInput';
import { PhoneInput } from '../ui/PhoneInput';
import { fieldClass } from '../ui/fieldStyles';
import { useFocusTrap } from '../ui/frame/focusTrap';
import { isCompletePhone } from '../ui/phoneFormat';
import { errorMessage } from './errors';
import { browserStorage, checkResetAttempt, recordResetAttempt, type KeyValueStorage } from './resetAttempts';
import { linkButton, plainButton, primaryButton, roundBackButton } from './styles';
import { useSingleFlight } from './useSingleFlight';

/** The two recovery operations of the account service; `authService` itself fits. */
export interface PasswordResetService {
  createPasswordResetRequest(phone: string): Promise<{ requestId: string; requestCode: string }>;
  /**
   * Resolving means success, whatever the value; a refusal must reject, and its message is shown
   * to the user.
   */
  confirmPasswordReset(requestId: string, key: string, newPassword: string): Promise<unknown>;
}

export interface SignInSheetProps {
  onBack: () => void;
  /** Called with the masked phone text; the sheet stays disabled until it settles. */
  onLogin: (phone: string, password: string) => void | Promise<void>;
  resetService: PasswordResetService;
  /** First text of the message line (the decoded vk_error of the page address). */
  initialMessage?: string;
  /** Where the VK ID button goes (sign-in mode only). */
  vkSlot?: ReactNode;
  /** Holds the per-device recovery attempts; local storage by default. */
  attemptStorage?: KeyValueStorage;
  now?: () => number;
}

export const signInTexts = {
  requestCreated: 'Передайте этот код администратору и вставьте полученный ключ ниже.',
  /** What "Получить код запроса" starts, said before it is pressed. */
  recoveryHint:
    'Введите номер телефона и получите код запроса. Передайте код администратору — он пришлёт ключ, с которым вы зададите новый пароль.',
  passwordChanged: 'Пароль изменён. Войдите с новым паролем.',
  confirmFailed: 'Не удалось изменить пароль',
  // The backend normally explains a refusal; this covers a failure that carries no text.
  requestFailed: 'Не удалось создать запрос. Попробуйте ещё раз.',
} as const;

const MIN_PASSWORD = 6;
const KEY_LENGTH = 6;

interface HeldRequest {
  /** Names the request for the confirmation (the account stays unnamed on this device). */
  requestId: string;
  requestCode: string;
}

export function SignInSheet({
  onBack,
  onLogin,
  resetService,
  initialMessage = '',
  vkSlot,
  attemptStorage,
  now = Date.now,
}: SignInSheetProps) {
  const titleId = useId();
  const messageId = useId();
  const keyId = useId();
  // Field values live here and not in the forms, because switching mode unmounts one form and
  // mounts another; phone, password and consent survive the switch.
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [consent, setConsent] = useState(false);
  // run wraps both recovery calls. busy is the value of the current render and drives the buttons,
  // while pending is asked inside requestReset at the moment of the submit.
  const { busy, run, pending } = useSingleFlight();
  const [signingIn, setSigningIn] = useState(false);
  const [message, setMessage] = useState(initialMessage);
  const [recovery, setRecovery] = useState(false);
  const [request, setRequest] = useState<HeldRequest | null>(null);
  const [key, setKey] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const dialogRef = useRef<HTMLDivElement>(null);
  // Bumped when recovery is left, so an answer arriving afterwards does not bring it back.
  const flowRef = useRef(0);

  const phoneComplete = isCompletePhone(phone);
  // With a complete phone and consent given, "short" (5 characters) keeps this false and "secret"
  // (6) makes it true. signingIn blocks a second submit while onLogin is still running.
  const canLogin = phoneComplete && password.length >= MIN_PASSWORD && consent && !signingIn;
  // The request id exists only in this component's state, so closing the sheet would lose the
  // request the administrator is answering. Leaving recovery stays possible.
  const canLeave = request === null;

  const trapTab = useFocusTrap(dialogRef);

  // A function, so browserStorage is asked only when an attempt is checked or recorded, and not at
  // all when a storage was passed in.
  const storage = () => attemptStorage ?? browserStorage();

  const login = async (e: FormEvent) => {
    e.preventDefault();
    // Repeats the button's condition, because a submit event can reach the form without the
    // button.
    if (!canLogin) return;
    setSigningIn(true);
    try {
      await onLogin(phone, password);
    } finally {
      setSigningIn(false);
    }
  };

  const requestReset = async (e: FormEvent) => {
    e.preventDefault();
    if (!phoneComplete || pending()) return;
    const at = now();
    // Checked before run, so a refusal shows its reason without calling the service: an attempt
    // four minutes old is turned away. The kept list from this check is passed on when the new
    // attempt is recorded.
    const check = checkResetAttempt(storage(), at);
    if (!check.allowed) {
      setMessage(check.message);
      return;
    }
    await run(async () => {
      setMessage('');
      // Remembers which visit to recovery sent the request. If it is 0 here and the user leaves
      // meanwhile, the counter becomes 1 and the answer no longer matches.
      const flow = flowRef.current;
      try {
        const created = await resetService.createPasswordResetRequest(phone);
        // Recorded after the service succeeds, so a refused request is not counted, and before the
        // flow check, so a request that was created counts even when the user has already left.
        recordResetAttempt(storage(), check.kept, at);
        if (flow !== flowRef.current) return;
        setRequest({ requestId: created.requestId, requestCode: created.requestCode });
        setMessage(signInTexts.requestCreated);
      } catch (error) {
        if (flow === flowRef.current) setMessage(errorMessage(error, signInTexts.requestFailed));
      }
    });
  };

  const confirmReset = async (e: FormEvent) => {
    e.preventDefault();
    if (!request || key.length < KEY_LENGTH || newPassword.length < MIN_PASSWORD) return;
    await run(async () => {
      setMessage('');
      try {
        await resetService.confirmPasswordReset(request.requestId, key, newPassword);
        // Back to sign-in with the phone and consent untouched. The typed password is cleared
        // because it is the old one, and dropping the request lets the sheet close again.
        setRecovery(false);
        setRequest(null);
        setKey('');
        setNewPassword('');
        setPassword('');
        setMessage(signInTexts.passwordChanged);
      } catch (error) {
        // Request, key and new password stay as they are, so the user can correct the key and
        // confirm again.
        setMessage(errorMessage(error, signInTexts.confirmFailed));
      }
    });
  };

  const leaveRecovery = () => {
    flowRef.current += 1;
    setRecovery(false);
    setRequest(null);
    setMessage('');
  };

  // The back button is disabled while a request is held, but the backdrop and Escape also end up
  // here, so the check is needed in this function.
  const back = () => {
    if (canLeave) onBack();
  };

  // One element used by all three forms, of which one is mounted at a time, so its id stays unique
  // on the page.
  const messageLine = (
    <p id={messageId} role="status" aria-live="polite" className="min-h-0 text-center text-sm text-slate-600 dark:text-slate-300">
      {message}
    </p>
  );

  // Both recovery steps end the same way.
  const recoveryFooter = (
    <>
      <button type="button" onClick={leaveRecovery} className={plainButton}>
        Вернуться ко входу
      </button>
      {messageLine}
    </>
  );

  return (
    <div className="fixed inset-0 z-50 flex items-end justify-center sm:items-center">
      <div
        className="absolute inset-0 animate-fade-in bg-slate-950/50 backdrop-blur-[2px]"
        onClick={back}
        aria-hidden="true"
      />
      <div
        ref={dialogRef}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        // Focus lands on the container only to start the trap; it needs no ring of its own.
        style={{ outline: 'none' }}
        onKeyDown={(e) => {
          if (e.key === 'Escape') {
            // Keeps handlers further up from acting on the same Escape, for example one that would
            // close a layer beneath.
            e.stopPropagation();
            back();
            return;
          }
          trapTab(e);
        }}
        className={
          'relative max-h-[92vh] animate-sheet-up w-full max-w-md overflow-y-auto rounded-t-3xl bg-white px-6 pt-5 pb-8 shadow-2xl ' +
          'outline-none sm:rounded-3xl dark:bg-slate-900'
        }
      >
        <button type="button" onClick={back} disabled={!canLeave} aria-label="Назад" className={roundBackButton}>
          <ArrowLeft aria-hidden="true" className="h-5 w-5" />
        </button>

        <h2 id={titleId} className="mt-4 text-2xl font-bold text-slate-900 dark:text-white">
          {recovery ? 'Восстановление пароля' : 'Вход'}
        </h2>
        <p className="mt-1 text-sm text-muted">{recovery ? signInTexts.recoveryHint : 'Введите номер телефона и пароль'}</p>

        {!recovery && (
          <form onSubmit={login} className="mt-6 flex flex-col gap-4" noValidate>
            <PhoneInput value={phone} onChange={setPhone} />
            <PasswordInput value={password} onChange={setPassword} placeholder="Минимум 6 символов" autoComplete="current-password" />
            <div className="flex justify-end">
              <button
                type="button"
                className={linkButton}
                onClick={() => {
                  setRecovery(true);
                  // A text from sign-in, such as the vk_error passed at the start, does not belong
                  // to recovery.
                  setMessage('');
                }}
              >
                Забыли пароль?
              </button>
            </div>
            <ConsentCheckbox checked={consent} onChange={setConsent} />
            <button type="submit" disabled={!canLogin} aria-busy={signingIn} className={primaryButton}>
              Войти
            </button>
            {vkSlot}
            {messageLine}
          </form>
        )}

        {recovery && request === null && (
          <form onSubmit={requestReset} className="mt-6 flex flex-col gap-4" noValidate>
            <PhoneInput value={phone} onChange={setPhone} />
            <button type="submit" disabled={busy || !phoneComplete} aria-busy={busy} className={primaryButton}>
              {busy ? 'Создаём запрос…' : 'Получить код запроса'}
            </button>
            {recoveryFooter}
          </form>
        )}

        {recovery && request !== null && (
          <form onSubmit={confirmReset} className="mt-6 flex flex-col gap-4" noValidate>
            <PhoneInput value={phone} onChange={setPhone} />
            <div className="rounded-2xl border border-amber-200 bg-amber-50 px-4 py-3 text-center text-amber-900 dark:border-amber-500/40 dark:bg-amber-500/10 dark:text-amber-100">
              <span className="text-sm">Код запроса: </span>
              <span data-testid="request-code" className="block font-mono text-2xl font-bold tracking-[0.3em] break-all select-all">
                {request.requestCode}
              </span>
            </div>
            <label htmlFor={keyId} className="sr-only">
              Ключ ответа
            </label>
            <input
              id={keyId}
              value={key}
              onChange={(e) => setKey(e.target.value.replace(/\D/g, '').slice(0, KEY_LENGTH))}
              placeholder="Ключ ответа"
              inputMode="numeric"
              autoComplete="one-time-code"
              className={`${fieldClass} text-center text-lg tracking-[0.4em]`}
            />
            <PasswordInput value={newPassword} onChange={setNewPassword} placeholder="Новый пароль" autoComplete="new-password" />
            <button
              type="submit"
              disabled={busy || key.length !== KEY_LENGTH || newPassword.length < MIN_PASSWORD}
              aria-busy={busy}
              className={primaryButton}
            >
              {busy ? 'Сохраняем…' : 'Подтвердить и сменить пароль'}
            </button>
            {recoveryFooter}
          </form>
        )}
      </div>
    </div>
  );
}
