/*
 * Draws the sign-up form for four roles and passes a finished request to the caller's handler. One
 * state object holds the fields of every role; the chosen role decides which inputs are shown, and
 * the inputs write back through a shared setter. Checking has two stages: what is still missing is
 * worked out on each render and keeps the button disabled with a hint, while wrong values are
 * reported only after a submit. A submit runs through a single-flight guard, which also supplies
 * the busy state, and ends either in the handler or in a message in the alert area.
 */
import { useId, useState, type FormEvent, type ReactNode } from 'react';
import { ArrowLeft, Briefcase, Crown, Headset, Loader2, TriangleAlert, UserRound } from 'lucide-react';
import type { EmploymentType, Role } from '../core/records';
import { employmentTypeLabels, EMPLOYMENT_TYPES } from '../core/records';
import { ConsentCheckbox } from '../ui/ConsentCheckbox';
import { PasswordInput } from '../ui/PasswordInput';
import { PhoneInput } from '../ui/PhoneInput';
import {
  buildRegistrationRequest,
  emptyRegistrationForm,
  missingForRegistration,
  missingHint,
  registrationError,
  registrationMessages,
  type RegistrationFormState,
  type RegistrationRequest,
} from './registrationForm';
import { LabelledField, NameFields, Required, TextField } from './fields';
import { useSingleFlight } from './useSingleFlight';
import { errorLine, fieldLabel, optionalNote, primaryButton, roundBackButton } from './styles';

/**
 * `onRegister` may return a promise or nothing, as the screen awaits either. If it throws or
 * rejects, the user sees only the fixed message for unexpected errors, so a handler with something
 * more precise to say has to show it itself. Without `renderVkSlot` nothing is drawn below the
 * form.
 */
export interface RegistrationScreenProps {
  onBack: () => void;
  /** The controller's registration handler; the screen waits for it. */
  onRegister: (request: RegistrationRequest) => Promise<unknown> | void;
  /** Draws the VK ID button for the role it should register ("worker" only with the worker card). */
  renderVkSlot?: (role: 'customer' | 'worker') => ReactNode;
}

/**
 * The array order is the order of the cards in the two-column grid, and the role serves as the
 * React key, so each role may appear once. The registration tests find the cards by their titles.
 */
export const roleCards: readonly { role: Role; title: string; subtitle: string; Icon: typeof UserRound }[] = [
  { role: 'customer', title: 'Я заказчик', subtitle: 'Ищу помощь с работой', Icon: UserRound },
  { role: 'worker', title: 'Я исполнитель', subtitle: 'Хочу зарабатывать', Icon: Briefcase },
  { role: 'dispatcher', title: 'Я диспетчер', subtitle: 'Управляю заказами', Icon: Headset },
  { role: 'admin', title: 'Я администратор', subtitle: 'Главный, управляет заявками', Icon: Crown },
];

export function RegistrationScreen({ onBack, onRegister, renderVkSlot }: RegistrationScreenProps) {
  // Generated per mounted instance, so two screens on one page would not share ids. All are
  // created on each render, even the age hint's when no age field is shown, because hooks may not
  // be called conditionally.
  const ids = {
    ageHint: useId(),
    phone: useId(),
    error: useId(),
    status: useId(),
    password: useId(),
    passwordRepeat: useId(),
    missing: useId(),
  };
  const [form, setForm] = useState<RegistrationFormState>({ ...emptyRegistrationForm });
  // Set and cleared only inside a submit: typing does not remove the message, which stays until
  // the next attempt starts.
  const [error, setError] = useState('');
  const { busy, run } = useSingleFlight();

  // Called with a field name, it returns the setter for that field, and the value's type follows
  // the field: set('consent') takes what consent holds, set('role') a role. The functional update
  // starts from the latest state, so two changes in one batch do not overwrite each other.
  const set = <K extends keyof RegistrationFormState>(field: K) => (value: RegistrationFormState[K]) =>
    setForm((f) => ({ ...f, [field]: value }));
  const isWorker = form.role === 'worker';
  // Derived from the form on each render instead of being stored, so the button, the hint and the
  // fields cannot disagree. The list depends on the role: a worker needs an age, a customer does
  // not.
  const missing = missingForRegistration(form);
  const ready = missing.length === 0;
  const hint = missingHint(missing);

  // Choosing the active type again resets it to the empty string, which stands for no choice;
  // choosing the other type replaces it. The field is optional, so neither case affects whether
  // the form can be sent.
  const toggleEmployment = (type: EmploymentType) =>
    setForm((f) => ({ ...f, employmentType: f.employmentType === type ? '' : type }));

  const submit = async (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    // Repeats the button's condition for a submit event that does not come from the button, such
    // as one dispatched on the form.
    if (!ready) return;
    // While one run is in progress, another submit does not reach the handler. The check and the
    // request both sit inside, so they share the busy state, and the button is released when the
    // run ends, whether it succeeded or failed.
    await run(async () => {
      setError('');
      try {
        // Catches what the missing list lets through because the field is filled: an age of 17 or
        // two different passwords leave the button enabled and are stopped here. Returning early
        // ends the run normally, so the form can be corrected and sent again.
        const failed = registrationError(form);
        if (failed) {
          setError(failed);
          return;
        }
        // The await matters twice: it keeps the button busy until the handler is done, and it
        // brings a rejected promise into the catch below. Building the request is inside the same
        // try, so an error there ends in the same message.
        await onRegister(buildRegistrationRequest(form));
      } catch {
        // Backend failures are reported by the controller's box; anything reaching here is unexpected.
        setError(registrationMessages.unexpected);
      }
    });
  };

  // The form has noValidate, so the browser does not enforce `required`, `min` or `max`; the
  // checks above do, with the app's own messages. The alert container stays mounted while empty,
  // so a screen reader already knows it when text appears. The button's aria-describedby names
  // only the error and hint that are present, and is dropped when there are none. While busy the
  // spinner replaces the button's text, so aria-label keeps its name.
  return (
    <div className="min-h-full bg-white px-5 pt-5 pb-10 dark:bg-slate-950">
      <div className="mx-auto w-full max-w-md">
        <button type="button" onClick={onBack} aria-label="Назад" className={roundBackButton}>
          <ArrowLeft aria-hidden="true" className="h-5 w-5" />
        </button>
        <h1 className="mt-4 text-2xl font-bold text-slate-900 dark:text-white">Регистрация</h1>
        <p className="mt-1 text-sm text-muted">Выберите роль и создайте пароль</p>
        <p className="mt-1 text-xs text-muted">
          <span aria-hidden="true" className="text-red-500">
            *
          </span>{' '}
          — обязательное поле
        </p>

        <form onSubmit={submit} noValidate className="mt-6 flex flex-col gap-5">
          <div role="group" aria-label="Роль" className="grid grid-cols-2 gap-3">
            {roleCards.map(({ role, title, subtitle, Icon }) => {
              // Drives both aria-pressed and the highlight, so what is announced and what is seen
              // agree. The cards are plain buttons, not submit buttons: inside a form a button
              // without an explicit type would submit it on each role change.
              const chosen = form.role === role;
              return (
                <button
                  key={role}
                  type="button"
                  aria-pressed={chosen}
                  onClick={() => set('role')(role)}
                  className={
                    'flex flex-col items-start gap-1 rounded-2xl border-2 p-3 text-left transition-colors ' +
                    (chosen
                      ? 'border-accent-border bg-accent-soft'
                      : 'border-slate-200 bg-white hover:border-slate-300 dark:border-slate-700 dark:bg-slate-900 dark:hover:border-slate-600')
                  }
                >
                  <Icon
                    aria-hidden="true"
                    className={`h-6 w-6 ${chosen ? 'text-accent-text' : 'text-muted'}`}
                  />
                  <span className="text-sm font-semibold text-slate-900 dark:text-white">{title}</span>
                  <span className="text-xs text-muted">{subtitle}</span>
                </button>
              );
            })}
          </div>

          {isWorker ? (
            <>
              <div role="group" aria-labelledby={ids.status}>
                <span id={ids.status} className={fieldLabel}>
                  Статус <span className={optionalNote}>(необязательно)</span>
                </span>
                <div className="flex gap-2">
                  {EMPLOYMENT_TYPES.map((type) => {
                    // The form holds a single value, so at most one type is pressed, and with the
                    // empty string none is.
                    const chosen = form.employmentType === type;
                    return (
                      <button
                        key={type}
                        type="button"
                        aria-pressed={chosen}
                        onClick={() => toggleEmployment(type)}
                        className={
                          'flex-1 rounded-xl border-2 px-3 py-2.5 text-sm font-semibold transition-colors ' +
                          (chosen
                            ? 'border-accent-border bg-accent-soft text-accent-text'
                            : 'border-slate-200 text-slate-700 hover:border-slate-300 dark:border-slate-700 dark:text-slate-200')
                        }
                      >
                        {employmentTypeLabels[type]}
                      </button>
                    );
                  })}
                </div>
              </div>
              <NameFields
                values={form}
                set={set}
                required
                placeholders={{ lastName: 'Иванов', firstName: 'Иван', middleName: 'Иванович' }}
              />
              <TextField
                label={
                  <>
                    Возраст
                    <Required />
                  </>
                }
                required
                type="number"
                inputMode="numeric"
                min={18}
                max={100}
                value={form.age}
                onValue={set('age')}
                placeholder="18"
                aria-describedby={ids.ageHint}
              >
                <p
                  id={ids.ageHint}
                  className="mt-2 flex items-center gap-2 rounded-xl bg-amber-50 px-3 py-2 text-sm text-amber-800 dark:bg-amber-500/10 dark:text-amber-200"
                >
                  <TriangleAlert aria-hidden="true" className="h-4 w-4 shrink-0" />
                  Пользоваться платформой можно только с 18 лет.
                </p>
              </TextField>
            </>
          ) : (
            <TextField
              label={
                <>
                  Ваше имя
                  <Required />
                </>
              }
              required
              value={form.name}
              onValue={set('name')}
              placeholder="Иван Иванов"
              autoComplete="name"
            />
          )}

          <LabelledField id={ids.phone} label={<>Телефон<Required /></>}>
            <PhoneInput value={form.phone} onChange={set('phone')} id={ids.phone} />
          </LabelledField>
          <TextField
            label={
              <>
                Email для восстановления
                <Required />
              </>
            }
            required
            type="email"
            inputMode="email"
            autoComplete="email"
            value={form.recoveryEmail}
            onValue={set('recoveryEmail')}
            placeholder="ivan@example.ru"
          />
          <LabelledField id={ids.password} label={<>Пароль<Required /></>}>
            <PasswordInput id={ids.password} value={form.password} onChange={set('password')} placeholder="Минимум 6 символов" autoComplete="new-password" />
          </LabelledField>
          <LabelledField id={ids.passwordRepeat} label={<>Повторите пароль<Required /></>}>
            <PasswordInput
              id={ids.passwordRepeat}
              value={form.passwordRepeat}
              onChange={set('passwordRepeat')}
              placeholder="Повторите пароль"
              autoComplete="new-password"
            />
          </LabelledField>
          <ConsentCheckbox checked={form.consent} onChange={set('consent')} />

          <div id={ids.error} role="alert" aria-live="assertive">
            {error && <p className={errorLine}>{error}</p>}
          </div>

          <button
            type="submit"
            disabled={!ready || busy}
            aria-busy={busy}
            aria-label={busy ? 'Создать аккаунт' : undefined}
            aria-describedby={[error && ids.error, hint && ids.missing].filter(Boolean).join(' ') || undefined}
            className={primaryButton}
          >
            {busy ? <Loader2 aria-hidden="true" className="h-5 w-5 animate-spin" /> : 'Создать аккаунт'}
          </button>
          {hint && (
            <p id={ids.missing} className="-mt-2 text-sm text-muted">
              {hint}
            </p>
          )}
          {renderVkSlot?.(isWorker ? 'worker' : 'customer')}
        </form>
      </div>
    </div>
  );
}
