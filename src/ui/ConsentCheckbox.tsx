/*
 * Draws a consent checkbox as a styled box beside a visually hidden native input. The parent owns
 * the state: a toggle reports the new boolean through onChange, and the tick changes only once
 * checked comes back with it. The policy link takes its address from the config, and clicking it
 * opens the policy without toggling the box.
 */
import { Check } from 'lucide-react';
import { config } from '../config';

export interface ConsentCheckboxProps {
  checked: boolean;
  onChange: (checked: boolean) => void;
}

/** Personal-data consent (Russian law, so Russian only); the whole label toggles it. */
export function ConsentCheckbox({ checked, onChange }: ConsentCheckboxProps) {
  // The input is hidden with sr-only so that it keeps keyboard focus and its announced state. It
  // must stay before the box among its siblings, because the peer-focus-visible classes style only
  // later siblings.
  return (
    <label className="flex cursor-pointer items-start gap-3 text-sm leading-snug text-slate-600 dark:text-slate-300">
      <input type="checkbox" className="peer sr-only" checked={checked} onChange={(e) => onChange(e.target.checked)} />
      <span
        aria-hidden="true"
        className={
          'mt-0.5 flex h-5 w-5 shrink-0 items-center justify-center rounded-md border-2 transition-colors ' +
          'peer-focus-visible:outline-3 peer-focus-visible:outline-offset-2 peer-focus-visible:outline-focus ' +
          (checked
            ? 'border-accent bg-accent text-on-accent'
            : 'border-slate-300 bg-white dark:border-slate-600 dark:bg-slate-800')
        }
      >
        {checked && <Check className="h-3.5 w-3.5" strokeWidth={3} />}
      </span>
      <span>
        {/* First person present tense: the same words for every reader, whatever their gender. */}
        Принимаю{' '}
        <a
          href={config.privacyPolicyUrl}
          target="_blank"
          rel="noopener noreferrer"
          className="font-medium text-accent-text underline underline-offset-2 hover:text-accent-text-hover"
        >
          политику конфиденциальности
        </a>{' '}
        и даю согласие на обработку персональных данных в соответствии с Федеральным законом № 152-ФЗ «О персональных данных»
      </span>
    </label>
  );
}
