/*
 * Collects the details a worker who came through VK ID still has to give, and hands them to the
 * caller as one completion record. The stored user seeds an editable copy of the fields, inputs
 * write into that copy, and readiness is worked out from it on each render. Saving turns the copy
 * into the record and passes it on; the rules for seeding, readiness and building live in the
 * vkProfile module. After a successful save nothing changes here, so moving on to the next screen
 * is up to the caller.
 */
import { useId, useState, type FormEvent } from 'react';
import { ArrowRight } from 'lucide-react';
import type { City, User } from '../core/records';
import { ConsentCheckbox } from '../ui/ConsentCheckbox';
import { fieldClass } from '../ui/fieldStyles';
import { AppLogo } from '../ui/frame/AppLogo';
import { formatPhone } from '../ui/phoneFormat';
import { errorMessage } from './errors';
import { LabelledField, NameFields, Required, TextField } from './fields';
import { useSingleFlight } from './useSingleFlight';
import { errorLine, fieldLabel, primaryButton } from './styles';
import {
  VK_PROFILE_SAVE_FAILED,
  buildVkCompletion,
  initialVkProfileFields,
  isVkProfileReady,
  todayUtcIso,
  type VkProfileCompletion,
  type VkProfileFields,
} from './vkProfile';

export interface VkWorkerProfileFormProps {
  /**
   * Seeds the fields once, except for the phone, which is shown read-only straight from this
   * object and cannot be edited here.
   */
  user: Pick<User, 'name' | 'firstName' | 'lastName' | 'middleName' | 'birthDate' | 'city' | 'phone'>;
  /** The merged city list. */
  cities: readonly Pick<City, 'id' | 'name'>[];
  /**
   * A rejection is shown as the error line and leaves the entries in place; the resolved value is
   * ignored.
   */
  onComplete: (completion: VkProfileCompletion) => Promise<unknown>;
  onLogout: () => void;
  /**
   * Used for the latest date the birth date picker offers, which is the current day in UTC.
   */
  now?: () => number;
}

export function VkWorkerProfileForm({ user, cities, onComplete, onLogout, now = Date.now }: VkWorkerProfileFormProps) {
  const ids = { phone: useId(), hint: useId(), city: useId() };
  // The initialiser runs on the first render alone, so a refreshed user object arriving later does
  // not overwrite what has been typed. To start over with another user, the form has to be
  // remounted.
  const [fields, setFields] = useState<VkProfileFields>(() => initialVkProfileFields(user));
  const { busy, run } = useSingleFlight();
  const [error, setError] = useState('');
  const ready = isVkProfileReady(fields);
  // Takes the field name first and returns the setter for it, so set('city') can be passed
  // directly as a change handler. Calling it with 'X' yields the previous fields with city
  // replaced by 'X'. Updating from the previous state keeps both edits when two fields change in
  // one batch, as browser autofill may do. The type parameter ties the value to the field, so a
  // string cannot be given to consent.
  const set = <K extends keyof VkProfileFields>(key: K) => (value: VkProfileFields[K]) =>
    setFields((f) => ({ ...f, [key]: value }));

  const save = async (e: FormEvent) => {
    e.preventDefault();
    // The form is marked noValidate, so the required and max attributes below do not stop a
    // submit. This check, matched by the disabled button, is what keeps an incomplete profile from
    // being sent.
    if (!ready) return;
    await run(async () => {
      // Removes the previous failure before a new try, so an old error is not shown next to the
      // saving label.
      setError('');
      try {
        // The record is built at submit time from the fields of the current render. Building
        // happens inside the try block, so an exception thrown there is reported in the same way
        // as a failed save.
        await onComplete(buildVkCompletion(fields));
      } catch (err) {
        setError(errorMessage(err, VK_PROFILE_SAVE_FAILED));
      }
    });
  };

  return (
    <div className="min-h-full bg-white px-5 pt-5 pb-10 dark:bg-slate-950">
      <div className="mx-auto w-full max-w-md">
        <div className="flex items-center justify-between">
          <AppLogo size={36} />
          <button
            type="button"
            onClick={onLogout}
            className="rounded-lg px-3 py-2 text-sm font-semibold text-slate-600 hover:bg-slate-100 hover:text-slate-900 dark:text-slate-300 dark:hover:bg-slate-800 dark:hover:text-white"
          >
            Выйти
          </button>
        </div>
        <h1 className="mt-6 text-2xl font-bold text-slate-900 dark:text-white">Заполните профиль</h1>
        <p className="mt-1 text-sm text-muted">Данные для подбора заявок</p>

        <form onSubmit={save} noValidate className="mt-6 flex flex-col gap-5">
          <div>
            <span id={ids.phone} className={fieldLabel}>
              Номер телефона
            </span>
            <div
              aria-labelledby={ids.phone}
              role="group"
              className="flex items-center justify-between gap-3 rounded-xl border border-emerald-200 bg-emerald-50 px-4 py-3 dark:border-emerald-500/30 dark:bg-emerald-500/10"
            >
              <span className="text-base font-medium text-emerald-900 dark:text-emerald-100">{formatPhone(user.phone ?? '')}</span>
              <span className="rounded-full bg-emerald-700 px-2.5 py-0.5 text-xs font-semibold text-white dark:bg-emerald-500 dark:text-slate-950">
                Привязан
              </span>
            </div>
          </div>
          <NameFields
            values={fields}
            set={set}
            placeholders={{ lastName: 'Фамилия', firstName: 'Имя', middleName: 'Необязательно' }}
            required
          />
          <TextField
            label={
              <>
                Дата рождения
                <Required />
              </>
            }
            type="date"
            required
            max={todayUtcIso(now())}
            value={fields.birthDate}
            onValue={set('birthDate')}
            aria-describedby={ids.hint}
            autoComplete="bday"
          >
            <p id={ids.hint} className="mt-1.5 text-xs text-muted">
              Исполнителем можно стать с 18 лет
            </p>
          </TextField>
          <LabelledField
            id={ids.city}
            label={
              <>
                Город работы
                <Required />
              </>
            }
          >
            <select
              id={ids.city}
              required
              value={fields.city}
              onChange={(e) => set('city')(e.target.value)}
              className={fieldClass}
            >
              <option value="">Выберите город</option>
              {cities.map((city) => (
                <option key={city.id} value={city.name}>
                  {city.name}
                </option>
              ))}
              {/* A stored city that left the list stays choosable rather than silently blank. */}
              {fields.city !== '' && !cities.some((c) => c.name === fields.city) && (
                <option value={fields.city}>{fields.city}</option>
              )}
            </select>
          </LabelledField>
          <ConsentCheckbox checked={fields.consent} onChange={set('consent')} />
          {error && (
            <p role="alert" className={errorLine}>
              {error}
            </p>
          )}
          <button type="submit" disabled={!ready || busy} aria-busy={busy} className={primaryButton}>
            {busy ? (
              'Сохраняем…'
            ) : (
              <>
                Сохранить профиль
                <ArrowRight aria-hidden="true" className="h-5 w-5" />
              </>
            )}
          </button>
        </form>
      </div>
    </div>
  );
}
