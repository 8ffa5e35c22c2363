// The sheet in which a user edits their name, phone, recovery e-mail and, for workers, skills,
// bio and experience. The form's values belong to the profile screen, so they outlive the sheet.
import { useId, useRef } from 'react';
import { X } from 'lucide-react';
import type { Lang } from '../core/records';
import { PhoneInput } from '../ui/PhoneInput';
import { fieldClass } from '../ui/fieldStyles';
import { getTexts } from '../ui/texts';
import { ModalLayer } from '../ui/frame/ModalLayer';
import type { EditForm } from './profileModel';
import { profileTexts } from './texts';

/**
 * Edits a form it does not own: each keystroke goes out through `onChange` as a complete new form
 * and comes back as the `form` prop. Nothing is written from here; submitting calls `onSave`, and
 * the owner decides what is stored and when the sheet closes. The close button calls `onClose`
 * without undoing any edits.
 */
export interface ProfileEditSheetProps {
  form: EditForm;
  onChange: (form: EditForm) => void;
  isWorker: boolean;
  lang: Lang;
  onSave: () => void;
  onClose: () => void;
}

/**
 * For non-workers the skills and experience fields are not drawn, but their values stay in `form`
 * and travel along unchanged with every edit.
 */
export function ProfileEditSheet({ form, onChange, isWorker, lang, onSave, onClose }: ProfileEditSheetProps) {
  const t = getTexts(lang);
  const p = profileTexts(lang);
  const titleId = useId();
  // Links each label to its input, with ids that stay unique on the page. The phone has no entry:
  // `PhoneInput` is given no id here, and its visible caption is a plain span hidden from screen
  // readers.
  const ids = { name: useId(), email: useId(), skills: useId(), bio: useId(), experience: useId() };
  // Handed to the modal layer as the place for the first focus, so typing can begin with the name
  // and not on the close button, which comes earlier in the markup.
  const nameRef = useRef<HTMLInputElement>(null);
  // Lays the changed fields over the form of the current render, so one input cannot drop
  // another's value: a form with name "A" and phone "1", patched with phone "2", goes out as "A"
  // and "2".
  const set = (patch: Partial<EditForm>) => onChange({ ...form, ...patch });
  const label = 'mb-1 block text-sm font-medium text-slate-700 dark:text-slate-300';

  return (
    <ModalLayer
      onBody
      labelledBy={titleId}
      onClose={onClose}
      initialFocusRef={nameRef}
      layerClassName="items-end justify-center bg-slate-950/60 lg:items-center"
      panelClassName="max-h-[92vh] w-full max-w-md overflow-y-auto rounded-t-3xl bg-white p-6 shadow-2xl dark:bg-slate-900 lg:rounded-3xl"
    >
      <div className="mb-4 flex items-center justify-between gap-2">
        <h2 id={titleId} className="text-lg font-bold text-slate-900 dark:text-white">
          {t.editProfile}
        </h2>
        <button
          type="button"
          onClick={onClose}
          aria-label={p.close}
          className="inline-flex h-10 w-10 items-center justify-center rounded-full text-slate-600 hover:bg-slate-100 dark:text-slate-300 dark:hover:bg-slate-800"
        >
          <X aria-hidden="true" className="h-5 w-5" />
        </button>
      </div>
      <form
        className="space-y-4"
        onSubmit={(event) => {
          // Stops the browser from submitting the form itself, which would reload the page. The
          // submit event also covers Enter in a single-line field, and it comes only after the
          // browser's own checks: a malformed e-mail address holds back `onSave`, while an empty
          // one passes because the field is not required.
          event.preventDefault();
          onSave();
        }}
      >
        <div>
          <label htmlFor={ids.name} className={label}>
            {t.name}
          </label>
          <input ref={nameRef} id={ids.name} type="text" autoComplete="name" value={form.name} onChange={(e) => set({ name: e.target.value })} className={fieldClass} />
        </div>
        <div>
          <span className={label} aria-hidden="true">
            {t.phone}
          </span>
          <PhoneInput value={form.phone} onChange={(phone) => set({ phone })} />
        </div>
        <div>
          <label htmlFor={ids.email} className={label}>
            {p.recoveryEmail}
          </label>
          <input
            id={ids.email}
            type="email"
            autoComplete="email"
            placeholder="name@example.ru"
            value={form.recoveryEmail}
            onChange={(e) => set({ recoveryEmail: e.target.value })}
            className={fieldClass}
          />
        </div>
        {isWorker && (
          <div>
            <label htmlFor={ids.skills} className={label}>
              {p.skillsField}
            </label>
            <input
              id={ids.skills}
              type="text"
              placeholder={p.skillsPlaceholder}
              value={form.skills}
              onChange={(e) => set({ skills: e.target.value })}
              className={fieldClass}
            />
          </div>
        )}
        {/* Everyone may write about themselves: the profile invites non-workers to do so. */}
        <div>
          <label htmlFor={ids.bio} className={label}>
            {p.bioField}
          </label>
          <textarea id={ids.bio} rows={3} placeholder={p.bioPlaceholder} value={form.bio} onChange={(e) => set({ bio: e.target.value })} className={fieldClass} />
        </div>
        {isWorker && (
          <div>
            <label htmlFor={ids.experience} className={label}>
              {t.experience}
            </label>
            <textarea id={ids.experience} rows={4} value={form.experience} onChange={(e) => set({ experience: e.target.value })} className={fieldClass} />
          </div>
        )}
        <button type="submit" className="w-full rounded-xl bg-teal-700 px-4 py-3 font-semibold text-white hover:bg-teal-800">
          {t.saveChanges}
        </button>
      </form>
    </ModalLayer>
  );
}
