import { nextPhoneText } from './phoneFormat';
import { fieldClass } from './fieldStyles';
import { frameText } from './frame/texts';
import { useLang } from './lang';

export interface PhoneInputProps {
  value: string;
  onChange: (value: string) => void;
  className?: string;
  /** The id a visible label points at; without one the field names itself "Телефон". */
  id?: string;
}

/** Telephone field whose owner only ever receives masked text. */
export function PhoneInput({ value, onChange, className = '', id }: PhoneInputProps) {
  const label = frameText(useLang()).phone;
  return (
    <input
      id={id}
      type="tel"
      inputMode="tel"
      autoComplete="tel"
      aria-label={id ? undefined : label}
      aria-required={id ? true : undefined}
      placeholder="+7 (999) 999-99-99"
      // The mask is rebuilt from the digits on every edit, so deleting only a bracket or hyphen changes nothing;
      // a first 7 or 8 shows as "+7 (" so typing on builds the number.
      value={value}
      onChange={(e) => onChange(nextPhoneText(value, e.target.value))}
      className={`${fieldClass} text-left ${className}`}
    />
  );
}
