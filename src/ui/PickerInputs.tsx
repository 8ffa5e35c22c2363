import { useRef, type ComponentType, type KeyboardEvent } from 'react';
import { Calendar, Clock } from 'lucide-react';
import { displayDateToIso, isoDateToDisplay } from './dates';
import { fieldClass } from './fieldStyles';

export interface PickerInputProps {
  value: string;
  onChange: (value: string) => void;
  placeholder: string;
  className?: string;
  /** Accessible name; defaults to the placeholder. */
  label?: string;
  /** The id of the message saying what is wrong with the value, when something is. */
  errorId?: string;
}

interface PickerFieldProps extends PickerInputProps {
  kind: 'date' | 'time';
  Icon: ComponentType<{ className?: string; 'aria-hidden'?: 'true' }>;
  toNative: (value: string) => string;
  fromNative: (value: string) => string;
}

/** Read-only text showing the held value; the invisible native field only serves its picker. */
function PickerField({ value, onChange, placeholder, className = '', label, errorId, kind, Icon, toNative, fromNative }: PickerFieldProps) {
  const nativeRef = useRef<HTMLInputElement>(null);
  const textRef = useRef<HTMLInputElement>(null);
  // Whether the field already had focus when the pointer went down: a click that focuses
  // the field has opened the picker through focus, and must not open it a second time.
  const focusedAtPress = useRef<boolean | null>(null);

  const openPicker = () => {
    const native = nativeRef.current;
    if (!native) return;
    if (typeof native.showPicker === 'function') {
      try {
        native.showPicker();
        return;
      } catch {
        // Refused (e.g. without a user gesture): fall back to the click.
      }
    }
    native.click();
  };

  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'Enter' || e.key === ' ' || e.key === 'ArrowDown') {
      e.preventDefault();
      openPicker();
    }
  };

  return (
    <div className={`relative ${className}`}>
      <Icon aria-hidden="true" className="pointer-events-none absolute left-4 top-1/2 h-5 w-5 -translate-y-1/2 text-slate-400 dark:text-slate-500" />
      <input
        ref={textRef}
        type="text"
        readOnly
        value={value}
        placeholder={placeholder}
        aria-label={label ?? placeholder}
        aria-invalid={errorId ? true : undefined}
        aria-describedby={errorId}
        onMouseDown={() => {
          focusedAtPress.current = document.activeElement === textRef.current;
        }}
        onFocus={openPicker}
        onClick={() => {
          if (focusedAtPress.current !== false) openPicker();
          focusedAtPress.current = null;
        }}
        onKeyDown={onKeyDown}
        className={`${fieldClass} cursor-pointer pl-11`}
      />
      <input
        ref={nativeRef}
        type={kind}
        tabIndex={-1}
        aria-hidden="true"
        // Derived from the held value on every draw; the native field keeps nothing of its own.
        value={toNative(value)}
        onChange={(e) => onChange(fromNative(e.target.value))}
        className="pointer-events-none absolute inset-0 h-full w-full opacity-0"
      />
    </div>
  );
}

const same = (value: string) => value;

/** Date field holding dd.mm.yyyy text, edited through the platform's date picker. */
export function DateInput(props: PickerInputProps) {
  return <PickerField {...props} kind="date" Icon={Calendar} toNative={displayDateToIso} fromNative={isoDateToDisplay} />;
}

/** Time field holding HH:MM text exactly as the platform's time picker gives it. */
export function TimeInput(props: PickerInputProps) {
  return <PickerField {...props} kind="time" Icon={Clock} toNative={same} fromNative={same} />;
}
