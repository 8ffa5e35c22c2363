// Registration form rules: readiness, the five submit checks and the request sent onwards.
import type { EmploymentType, Role } from '../core/records';
import { isCompletePhone } from '../ui/phoneFormat';

/**
 * Values stay as typed; trimming and parsing happen in the functions below. Workers fill the three
 * name parts, the employment type and the age, while the other roles fill `name`.
 */
export interface RegistrationFormState {
  role: Role;
  /** "Ваше имя" of every role but the worker. */
  name: string;
  lastName: string;
  firstName: string;
  middleName: string;
  /**
   * Empty means nothing chosen: neither check asks for it, and the request then leaves the field
   * out.
   */
  employmentType: EmploymentType | '';
  /** The text of the age field. */
  age: string;
  /** Masked phone text. */
  phone: string;
  recoveryEmail: string;
  password: string;
  passwordRepeat: string;
  consent: boolean;
}

/** What the screen hands to `onRegister`. */
export interface RegistrationRequest {
  role: Role;
  name: string;
  phone: string;
  recoveryEmail: string;
  password: string;
  /**
   * The fields from here on are filled for workers only; a missing employment type, middle name or
   * age leaves its key out.
   */
  employmentType?: EmploymentType;
  firstName?: string;
  lastName?: string;
  middleName?: string;
  age?: number;
}

/**
 * The freeze is shallow, which is enough because each value is a primitive. Copy the object to get
 * an editable form.
 */
export const emptyRegistrationForm: Readonly<RegistrationFormState> = Object.freeze({
  role: 'customer',
  name: '',
  lastName: '',
  firstName: '',
  middleName: '',
  employmentType: '',
  age: '',
  phone: '',
  recoveryEmail: '',
  password: '',
  passwordRepeat: '',
  consent: false,
});

export const MIN_AGE = 18;
export const MAX_AGE = 100;
export const MIN_PASSWORD_LENGTH = 6;

/**
 * The numbers 18 and 6 are written out in these texts, so a change of MIN_AGE or
 * MIN_PASSWORD_LENGTH has to be repeated here.
 */
export const registrationMessages = {
  nameMissing: 'Укажите фамилию и имя',
  underAge: 'Пользоваться платформой можно только с 18 лет',
  badAge: 'Укажите корректный возраст',
  shortPassword: 'Пароль должен быть не короче 6 символов',
  passwordsDiffer: 'Пароли не совпадают',
  unexpected: 'Ошибка при проверке данных. Попробуйте позже.',
} as const;

const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function isRecoveryEmail(text: string): boolean {
  return EMAIL_SHAPE.test(text.trim());
}

/** The age text read as a whole number from its start; trailing non-digits are ignored. */
export function parseAge(text: string): number | undefined {
  // "18 лет" gives 18, "17.9" gives 17, and an empty text gives NaN, hence undefined.
  const n = Number.parseInt(text, 10);
  return Number.isNaN(n) ? undefined : n;
}

export function workerFullName(form: Pick<RegistrationFormState, 'lastName' | 'firstName' | 'middleName'>): string {
  const middle = form.middleName !== '' ? ` ${form.middleName}` : '';
  return `${form.lastName} ${form.firstName}${middle}`.trim();
}

export type MissingField = 'name' | 'lastName' | 'firstName' | 'age' | 'phone' | 'recoveryEmail' | 'password' | 'passwordRepeat' | 'consent';

/** What each missing field asks for, as the hint under "Создать аккаунт" lists it. */
export const missingFieldTexts: Record<Exclude<MissingField, 'consent'>, string> = {
  name: 'имя',
  lastName: 'фамилию',
  firstName: 'имя',
  age: 'возраст',
  phone: 'номер телефона полностью',
  recoveryEmail: 'email для восстановления',
  password: 'пароль от 6 символов',
  passwordRepeat: 'пароль ещё раз',
};

/** What keeps "Создать аккаунт" disabled, in the order of the fields on the screen. */
export function missingForRegistration(form: RegistrationFormState): MissingField[] {
  const missing: MissingField[] = [];
  if (form.role === 'worker') {
    if (form.lastName.trim() === '') missing.push('lastName');
    if (form.firstName.trim() === '') missing.push('firstName');
    if (form.age === '') missing.push('age');
  } else if (form.name.trim() === '') {
    missing.push('name');
  }
  if (!isCompletePhone(form.phone)) missing.push('phone');
  if (!isRecoveryEmail(form.recoveryEmail)) missing.push('recoveryEmail');
  if (form.password.length < MIN_PASSWORD_LENGTH) missing.push('password');
  if (form.passwordRepeat.length < MIN_PASSWORD_LENGTH) missing.push('passwordRepeat');
  if (!form.consent) missing.push('consent');
  return missing;
}

/** The hint saying why the button is disabled; empty when nothing is missing. */
export function missingHint(missing: readonly MissingField[]): string {
  const fields = missing.filter((field): field is Exclude<MissingField, 'consent'> => field !== 'consent').map((field) => missingFieldTexts[field]);
  const consent = missing.includes('consent');
  if (fields.length === 0) return consent ? 'Чтобы создать аккаунт, отметьте согласие на обработку персональных данных.' : '';
  const list = `Чтобы создать аккаунт, укажите: ${fields.join(', ')}`;
  return consent ? `${list} — и отметьте согласие на обработку персональных данных.` : `${list}.`;
}

/** The first failing check's message, or null when the form may be sent. */
export function registrationError(form: RegistrationFormState): string | null {
  if (form.role === 'worker') {
    if (form.lastName.trim() === '' || form.firstName.trim() === '') return registrationMessages.nameMissing;
    const age = parseAge(form.age);
    // Text that does not start with a number ends here too. 17 gives underAge, 18 to 100 pass, 101
    // gives badAge.
    if (age === undefined || age < MIN_AGE) return registrationMessages.underAge;
    if (age > MAX_AGE) return registrationMessages.badAge;
  }
  if (form.password.length < MIN_PASSWORD_LENGTH) return registrationMessages.shortPassword;
  if (form.password !== form.passwordRepeat) return registrationMessages.passwordsDiffer;
  return null;
}

/**
 * Validates nothing itself, so it expects a form for which registrationError returned null. The
 * password goes out exactly as typed.
 */
export function buildRegistrationRequest(form: RegistrationFormState): RegistrationRequest {
  const base = {
    role: form.role,
    phone: form.phone,
    recoveryEmail: form.recoveryEmail.trim().toLowerCase(),
    password: form.password,
  };
  if (form.role !== 'worker') return { ...base, name: form.name.trim() };
  const request: RegistrationRequest = {
    ...base,
    name: workerFullName(form),
    firstName: form.firstName.trim(),
    lastName: form.lastName.trim(),
  };
  if (form.employmentType !== '') request.employmentType = form.employmentType;
  const middle = form.middleName.trim();
  if (middle !== '') request.middleName = middle;
  const age = parseAge(form.age);
  if (age !== undefined) request.age = age;
  return request;
}
