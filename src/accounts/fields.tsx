// Labelled form fields shared by the registration screen and the VK worker profile form.
import { useId, type InputHTMLAttributes, type ReactNode } from 'react';
import { fieldClass } from '../ui/fieldStyles';
import { fieldLabel, optionalNote } from './styles';

/** The red star after the label of a required field; screen readers get `required` instead. */
export function Required() {
  return (
    <span aria-hidden="true" className="text-red-500">
      {' '}
      *
    </span>
  );
}

export interface LabelledFieldProps {
  /** The id of the control the label names. */
  id: string;
  label: ReactNode;
  /** The control, then anything shown under it. */
  children: ReactNode;
}

export function LabelledField({ id, label, children }: LabelledFieldProps) {
  return (
    <div>
      <label htmlFor={id} className={fieldLabel}>
        {label}
      </label>
      {children}
    </div>
  );
}

export type TextFieldProps = Omit<InputHTMLAttributes<HTMLInputElement>, 'id' | 'value' | 'onChange' | 'className' | 'children'> & {
  label: ReactNode;
  value: string;
  onValue: (value: string) => void;
  /** Shown under the input (a hint the input is described by). */
  children?: ReactNode;
};

/** A labelled text input in the shared field look. */
export function TextField({ label, value, onValue, children, ...input }: TextFieldProps) {
  const id = useId();
  return (
    <LabelledField id={id} label={label}>
      <input id={id} value={value} onChange={(e) => onValue(e.target.value)} className={fieldClass} {...input} />
      {children}
    </LabelledField>
  );
}

export interface NameParts {
  lastName: string;
  firstName: string;
  middleName: string;
}

export interface NameFieldsProps {
  values: NameParts;
  set: (part: keyof NameParts) => (value: string) => void;
  placeholders: NameParts;
  /**
   * Marks last and first names as required (the VK profile); without it the middle name is
   * marked optional instead (registration).
   */
  required?: boolean;
}

const requiredParts = [
  { part: 'lastName', label: 'Фамилия', autoComplete: 'family-name' },
  { part: 'firstName', label: 'Имя', autoComplete: 'given-name' },
] as const;

/** Last, first and middle name, in that order. */
export function NameFields({ values, set, placeholders, required = false }: NameFieldsProps) {
  const mark = required ? <Required /> : null;
  return (
    <>
      {requiredParts.map(({ part, label, autoComplete }) => (
        <TextField
          key={part}
          label={
            <>
              {label}
              {mark}
            </>
          }
          required={required}
          value={values[part]}
          onValue={set(part)}
          placeholder={placeholders[part]}
          autoComplete={autoComplete}
        />
      ))}
      <TextField
        label={
          required ? (
            'Отчество'
          ) : (
            <>
              Отчество <span className={optionalNote}>(необязательно)</span>
            </>
          )
        }
        value={values.middleName}
        onValue={set('middleName')}
        placeholder={placeholders.middleName}
        autoComplete="additional-name"
      />
    </>
  );
}
