/*
 * Follows a registration form from typed text to the request sent onwards. Readiness decides
 * whether the button is enabled and what the hint lists, the submit checks then return the first
 * failing message, and the builder finally trims and narrows the form for the chosen role.
 * Complete worker and customer forms serve as the base, and most cases spread one of them and
 * change only the fields under test. Readiness and submit checks are covered separately because
 * they disagree on purpose: a form can be ready and still be refused on submit.
 */
import { describe, expect, it } from 'vitest';
import {
  buildRegistrationRequest,
  emptyRegistrationForm,
  isRecoveryEmail,
  missingForRegistration,
  missingHint,
  parseAge,
  registrationError,
  type RegistrationFormState,
} from './registrationForm';

/**
 * Valid values for the fields that all roles share. They are spread after the empty form in both
 * fixtures below, because the reverse order would blank them again.
 */
const common = {
  phone: '+7 (916) 123-45-67',
  recoveryEmail: 'ivan@example.ru',
  password: 'secret1',
  passwordRepeat: 'secret1',
  consent: true,
};
const worker: RegistrationFormState = {
  ...emptyRegistrationForm,
  ...common,
  role: 'worker',
  lastName: 'Иванов',
  firstName: 'Иван',
  age: '25',
};
const customer: RegistrationFormState = { ...emptyRegistrationForm, ...common, role: 'customer', name: 'Иван Иванов' };

describe('registration readiness', () => {
  // Readiness looks at each field alone, so two different six-character passwords still count as
  // ready and are refused only on submit. The phone needs 11 digits including the leading 7; the
  // short row has 10.
  it.each<[string, RegistrationFormState, boolean]>([
    ['complete worker', worker, true],
    ['complete customer', customer, true],
    ['complete dispatcher', { ...customer, role: 'dispatcher' }, true],
    ['complete admin', { ...customer, role: 'admin' }, true],
    ['no consent', { ...customer, consent: false }, false],
    ['10-digit phone', { ...customer, phone: '+7 (916) 123-45-6' }, false],
    ['e-mail without a full stop after @', { ...customer, recoveryEmail: 'ivan@example' }, false],
    ['e-mail with inner space', { ...customer, recoveryEmail: 'iv an@example.ru' }, false],
    ['e-mail with surrounding spaces', { ...customer, recoveryEmail: '  Ivan@Example.RU ' }, true],
    ['5-character password', { ...customer, password: '12345' }, false],
    ['5-character repeat', { ...customer, passwordRepeat: '12345' }, false],
    ['differing 6-character passwords (caught on submit)', { ...customer, passwordRepeat: 'other1' }, true],
    ['customer with blank name', { ...customer, name: '   ' }, false],
    ['worker with empty age', { ...worker, age: '' }, false],
    ['worker with blank last name', { ...worker, lastName: ' ' }, false],
    ['worker with blank first name', { ...worker, firstName: '' }, false],
    // The worker fields do not count for other roles, and the name field does not count for workers.
    ['customer with worker fields empty', { ...customer, lastName: '', age: '' }, true],
    ['worker with empty name field', { ...worker, name: '' }, true],
  ])('%s → %s', (_label, form, ready) => {
    // Only emptiness is compared here; which fields are reported, and in what order, is covered by
    // the hint cases.
    expect(missingForRegistration(form).length === 0).toBe(ready);
  });
});

describe('what keeps the button disabled', () => {
  // Fields are named in screen order, whatever their number. Consent never joins that
  // comma-separated list: it gets a sentence of its own when it is the only thing missing, and a
  // closing clause otherwise.
  it.each<[string, RegistrationFormState, string]>([
    ['complete customer', customer, ''],
    ['no consent only', { ...customer, consent: false }, 'Чтобы создать аккаунт, отметьте согласие на обработку персональных данных.'],
    ['a short phone and repeat', { ...customer, phone: '+7 (916', passwordRepeat: '1' }, 'Чтобы создать аккаунт, укажите: номер телефона полностью, пароль ещё раз.'],
    ['a worker without names or age', { ...worker, lastName: '', firstName: ' ', age: '', consent: false }, 'Чтобы создать аккаунт, укажите: фамилию, имя, возраст — и отметьте согласие на обработку персональных данных.'],
  ])('%s: %j', (_label, form, hint) => {
    expect(missingHint(missingForRegistration(form))).toBe(hint);
  });
});

// The texts a person reads, as the product states them.
const m = {
  nameMissing: 'Укажите фамилию и имя',
  underAge: 'Пользоваться платформой можно только с 18 лет',
  badAge: 'Укажите корректный возраст',
  shortPassword: 'Пароль должен быть не короче 6 символов',
  passwordsDiffer: 'Пароли не совпадают',
};

describe('registration checks on submit', () => {
  // Ages 18 and 100 are both accepted, 17 and 101 are not. Unreadable text such as "abc" parses to
  // undefined and gets the under-age message, while "25 лет" is read as 25. Rows that break two
  // rules at once fix the order of checks: names, age, password length, then password match.
  it.each<[string, RegistrationFormState, string | null]>([
    ['worker aged 17', { ...worker, age: '17' }, m.underAge],
    ['worker aged 18', { ...worker, age: '18' }, null],
    ['worker aged 100', { ...worker, age: '100' }, null],
    ['worker aged 101', { ...worker, age: '101' }, m.badAge],
    ['worker with unreadable age', { ...worker, age: 'abc' }, m.underAge],
    ['worker with "25 лет"', { ...worker, age: '25 лет' }, null],
    ['worker without first name', { ...worker, firstName: ' ', age: '17' }, m.nameMissing],
    ['name check before age check', { ...worker, lastName: '', age: '101' }, m.nameMissing],
    ['age check before password check', { ...worker, age: '17', password: '123' }, m.underAge],
    ['short password', { ...customer, password: '12345', passwordRepeat: '12345' }, m.shortPassword],
    ['differing passwords', { ...customer, passwordRepeat: 'secret2' }, m.passwordsDiffer],
    ['short before differing', { ...customer, password: '123' }, m.shortPassword],
    ['customer ignores the age', { ...customer, age: '5' }, null],
  ])('%s', (_label, form, message) => {
    expect(registrationError(form)).toBe(message);
  });
});

describe('registration request', () => {
  // The full name is joined from the raw fields and trimmed only at its ends: " Иванов", "Иван "
  // and a middle name of two spaces give "Иванов Иван" with outer spaces, which the trim removes.
  // The separate name field is ignored for workers.
  it('builds a worker request with the full name and only the given optional fields', () => {
    const request = buildRegistrationRequest({
      ...worker,
      lastName: ' Иванов',
      firstName: 'Иван ',
      middleName: '  ',
      recoveryEmail: ' Ivan@Example.RU ',
      name: 'ignored',
    });
    // The phone keeps its mask, whereas the recovery address is trimmed and lowercased. An
    // unexpected `middleName` or `employmentType` holding text would fail this comparison.
    expect(request).toEqual({
      role: 'worker',
      name: 'Иванов Иван',
      phone: '+7 (916) 123-45-67',
      recoveryEmail: 'ivan@example.ru',
      password: 'secret1',
      firstName: 'Иван',
      lastName: 'Иванов',
      age: 25,
    });
  });

  // A middle name has to appear twice, inside the full name and as its own field.
  it('adds the middle name and the chosen employment type', () => {
    const request = buildRegistrationRequest({
      ...worker,
      middleName: 'Иванович',
      employmentType: 'individual_entrepreneur',
    });
    expect(request.name).toBe('Иванов Иван Иванович');
    expect(request.middleName).toBe('Иванович');
    expect(request.employmentType).toBe('individual_entrepreneur');
  });

  // Starts from a filled-in worker form, as if the role were switched late, to show that the names
  // and age typed for a worker do not leak into another role's request.
  it.each(['customer', 'dispatcher', 'admin'] as const)('sends only the common fields for %s', (role) => {
    const request = buildRegistrationRequest({ ...worker, role, name: '  Пётр Петров ' });
    expect(request).toEqual({
      role,
      name: 'Пётр Петров',
      phone: '+7 (916) 123-45-67',
      recoveryEmail: 'ivan@example.ru',
      password: 'secret1',
    });
  });
});

describe('field readers', () => {
  // Leading spaces are skipped and reading stops at the first non-digit, so "18abc" gives 18. Text
  // with no leading number gives undefined, not NaN, which callers can test for directly.
  it.each<[string, number | undefined]>([
    ['18', 18],
    ['18abc', 18],
    [' 42', 42],
    ['abc', undefined],
    ['', undefined],
  ])('parseAge(%j) = %s', (text, n) => {
    expect(parseAge(text)).toBe(n);
  });

  it.each<[string, boolean]>([
    ['a@b.c', true],
    ['a@b.c.d', true],
    ['a@b', false],
    ['a@@b.c', false],
    ['@b.c', false],
    ['a@b.', false],
  ])('isRecoveryEmail(%j) = %s', (text, ok) => {
    expect(isRecoveryEmail(text)).toBe(ok);
  });
});
