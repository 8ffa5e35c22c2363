import { useState } from 'react';
import { Eye, EyeOff } from 'lucide-react';
import { fieldClass } from './fieldStyles';
import { frameText } from './frame/texts';
import { useLang } from './lang';

export interface PasswordInputProps {
  value: string;
  onChange: (value: string) => void;
  /** Also the field's accessible name, unless a label names it by `id`. */
  placeholder: string;
  /** The id a visible label points at. */
  id?: string;
  autoComplete?: 'current-password' | 'new-password';
  className?: string;
}

/** Password field with a show/hide switch; each field remembers its own switch until it is removed. */
export function PasswordInput({ value, onChange, placeholder, autoComplete, className = '', id }: PasswordInputProps) {
  const [shown, setShown] = useState(false);
  const t = frameText(useLang());
  const Icon = shown ? EyeOff : Eye;
  return (
    <div className={`relative ${className}`}>
      <input
        id={id}
        type={shown ? 'text' : 'password'}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        placeholder={placeholder}
        aria-label={id ? undefined : placeholder}
        aria-required={id ? true : undefined}
        autoComplete={autoComplete}
        className={`${fieldClass} pr-12`}
      />
      <button
        // Never submits the surrounding form.
        type="button"
        onClick={() => setShown((s) => !s)}
        aria-label={shown ? t.hidePassword : t.showPassword}
        className="absolute inset-y-0 right-1 my-auto flex h-10 w-10 items-center justify-center rounded-lg text-slate-500 hover:text-slate-800 dark:text-slate-400 dark:hover:text-slate-100"
      >
        <Icon aria-hidden="true" className="h-5 w-5" />
      </button>
    </div>
  );
}
