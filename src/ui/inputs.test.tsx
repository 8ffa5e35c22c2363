// @vitest-environment jsdom
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { PhoneInput } from './PhoneInput';
import { PasswordInput } from './PasswordInput';
import { DateInput, TimeInput } from './PickerInputs';
import { ConsentCheckbox } from './ConsentCheckbox';
import { config } from '../config';

// Without unmounting, a field left from an earlier test would give getByLabelText two matches, and
// it throws on more than one.
afterEach(cleanup);

/** Holds the value the way a screen would, and records what the field reported. */
function Owner({ initial = '', Field }: { initial?: string; Field: (p: { value: string; onChange: (v: string) => void }) => React.ReactNode }) {
  const [value, setValue] = useState(initial);
  // Field is called as a plain function, so the element it returns belongs directly to Owner and
  // no extra component sits between them. The output mirrors the state, which lets tests compare
  // what the owner holds with what the input shows.
  return (
    <>
      {Field({ value, onChange: setValue })}
      <output data-testid="held">{value}</output>
    </>
  );
}
const held = () => screen.getByTestId('held').textContent;

describe('PhoneInput', () => {
  const renderPhone = (initial = '') => {
    render(<Owner initial={initial} Field={(p) => <PhoneInput {...p} />} />);
    return screen.getByLabelText('Телефон') as HTMLInputElement;
  };

  it('masks the number key by key, so the owner only ever holds masked text', () => {
    const input = renderPhone();
    expect(input.type).toBe('tel');
    expect(input.placeholder).toBe('+7 (999) 999-99-99');
    const seen: string[] = [];
    // Each step appends one digit to the text already masked, as typing at the end of the field
    // does. The leading 8 turns into the prefix "+7 (", and the 9 after it becomes the first
    // national digit, giving "+7 (9".
    for (const key of '89161234567') {
      fireEvent.change(input, { target: { value: input.value + key } });
      seen.push(input.value);
      expect(held()).toBe(input.value);
    }
    expect(seen).toEqual([
      '+7 (', '+7 (9', '+7 (91', '+7 (916', '+7 (916) 1', '+7 (916) 12', '+7 (916) 123',
      '+7 (916) 123-4', '+7 (916) 123-45', '+7 (916) 123-45-6', '+7 (916) 123-45-67',
    ]);
    // A twelfth digit is ignored.
    fireEvent.change(input, { target: { value: input.value + '8' } });
    expect(input.value).toBe('+7 (916) 123-45-67');
  });

  it('keeps a first 7 typed key by key, so "77…" builds a number', () => {
    const input = renderPhone();
    // Two typed sevens leave two in the result: one is the country code, the other the first
    // national digit. Neither is swallowed as a repeated prefix.
    for (const key of '77') fireEvent.change(input, { target: { value: input.value + key } });
    expect(input.value).toBe('+7 (7');
    expect(held()).toBe('+7 (7');
  });

  // Each edited text lacks one mask character but still has all eleven digits, so masking it gives
  // the full number again.
  it.each([
    ['a bracket', '+7 (916 123-45-67'],
    ['a hyphen', '+7 (916) 12345-67'],
  ])('puts back %s deleted on its own', (_what, edited) => {
    const input = renderPhone('+7 (916) 123-45-67');
    fireEvent.change(input, { target: { value: edited } });
    // The held value is the same before and after this edit, so the input's own text is checked
    // too: it must return to the mask even though the owner's state did not change.
    expect(input.value).toBe('+7 (916) 123-45-67');
    expect(held()).toBe('+7 (916) 123-45-67');
  });

  it('clears the whole field when the last national digit is deleted', () => {
    const input = renderPhone('+7 (9');
    // The remaining "+7 (" has no national digit and must become empty, or the user could never
    // delete the prefix. The same text is a valid result when a first 8 is typed into an empty
    // field, so the two cases have to be told apart.
    fireEvent.change(input, { target: { value: '+7 (' } });
    expect(input.value).toBe('');
    expect(held()).toBe('');
  });

  it('masks a pasted number', () => {
    const input = renderPhone();
    // A number pasted with its own punctuation is reduced to digits, and the leading 8 becomes +7.
    fireEvent.change(input, { target: { value: '8 (916) 123 45 67' } });
    expect(held()).toBe('+7 (916) 123-45-67');
  });
});

describe('PasswordInput', () => {
  it('starts hidden and toggles each field on its own, without submitting the form', () => {
    // Preventing the default keeps jsdom from attempting a real form submission. The spy is there
    // because a button inside a form submits it unless its type says otherwise.
    const onSubmit = vi.fn((e: React.FormEvent) => e.preventDefault());
    render(
      <form onSubmit={onSubmit}>
        <PasswordInput value="secret" onChange={() => {}} placeholder="Пароль" />
        <PasswordInput value="other" onChange={() => {}} placeholder="Повторите пароль" />
      </form>,
    );
    const first = screen.getByLabelText('Пароль') as HTMLInputElement;
    const second = screen.getByLabelText('Повторите пароль') as HTMLInputElement;
    expect(first.type).toBe('password');

    // Matches come in document order, so this is the first field's button. The element is kept
    // because its label changes on click; a new search by the old name would then find the second
    // field's button.
    const [toggle] = screen.getAllByRole('button', { name: 'Показать пароль' });
    fireEvent.click(toggle);
    expect(first.type).toBe('text');
    expect(second.type).toBe('password');
    expect(toggle.getAttribute('aria-label')).toBe('Скрыть пароль');
    expect(onSubmit).not.toHaveBeenCalled();

    fireEvent.click(toggle);
    expect(first.type).toBe('password');
    expect(toggle.getAttribute('aria-label')).toBe('Показать пароль');
  });

  it('reports edits as plain text', () => {
    const onChange = vi.fn();
    render(<PasswordInput value="" onChange={onChange} placeholder="Минимум 6 символов" />);
    fireEvent.change(screen.getByLabelText('Минимум 6 символов'), { target: { value: 'abc123' } });
    // The callback receives the text itself, not the change event.
    expect(onChange).toHaveBeenCalledWith('abc123');
  });

  it('forgets the switch when the field is removed', () => {
    const { rerender } = render(<PasswordInput key="a" value="x" onChange={() => {}} placeholder="Пароль" />);
    fireEvent.click(screen.getByRole('button', { name: 'Показать пароль' }));
    // The new key makes React replace the component, so its visibility state starts again and a
    // password once revealed is hidden when the field comes back.
    rerender(<PasswordInput key="b" value="x" onChange={() => {}} placeholder="Пароль" />);
    expect((screen.getByLabelText('Пароль') as HTMLInputElement).type).toBe('password');
  });
});

describe('DateInput and TimeInput', () => {
  const showPicker = vi.fn();
  // mockReset clears the call count and also drops the throwing implementation set by the fallback
  // test. The property is configurable so that afterEach can delete it from the shared prototype.
  beforeEach(() => {
    showPicker.mockReset();
    Object.defineProperty(HTMLInputElement.prototype, 'showPicker', { configurable: true, writable: true, value: showPicker });
  });
  afterEach(() => {
    delete (HTMLInputElement.prototype as { showPicker?: unknown }).showPicker;
  });

  // The native input is aria-hidden and has the same parent as the visible text field, so it is
  // reached through the DOM structure instead of by its label.
  const nativeOf = (text: HTMLElement) => text.parentElement!.querySelector('input[aria-hidden="true"]') as HTMLInputElement;

  it('shows the held date and gives the native picker its ISO form', () => {
    render(<DateInput value="24.03.2026" onChange={() => {}} placeholder="30.04.2026" label="Дата" />);
    const text = screen.getByLabelText('Дата') as HTMLInputElement;
    expect(text.readOnly).toBe(true);
    expect(text.value).toBe('24.03.2026');
    const native = nativeOf(text);
    expect(native.type).toBe('date');
    // A tabIndex of -1 keeps the native input out of the Tab order, leaving the text field as the
    // one stop.
    expect(native.tabIndex).toBe(-1);
    expect(native.value).toBe('2026-03-24');
  });

  it.each([
    ['2026-05-01', '01.05.2026'],
    // Clearing the native picker clears the value.
    ['', ''],
  ])('turns a picked %j into %j', (picked, expected) => {
    render(<Owner initial="24.03.2026" Field={(p) => <DateInput {...p} placeholder="24.03.2026" />} />);
    // With no label prop the placeholder serves as the accessible name, which is why the field is
    // found by "24.03.2026".
    fireEvent.change(nativeOf(screen.getByLabelText('24.03.2026')), { target: { value: picked } });
    expect(held()).toBe(expected);
  });

  it('gives the native picker no date for a malformed value', () => {
    render(<DateInput value="1.3.2026" onChange={() => {}} placeholder="24.03.2026" />);
    // The day and month have one digit each, so the value does not fit the two-digit form. The
    // native input stays empty instead of receiving a guessed date.
    expect(nativeOf(screen.getByLabelText('24.03.2026')).value).toBe('');
  });

  it('passes times through unchanged in both directions', () => {
    render(<Owner initial="09:30" Field={(p) => <TimeInput {...p} placeholder="18:00" />} />);
    const native = nativeOf(screen.getByLabelText('18:00'));
    expect(native.type).toBe('time');
    expect(native.value).toBe('09:30');
    // Both sides use the same HH:MM form, so 18:45 reaches the owner with no conversion, unlike a
    // date.
    fireEvent.change(native, { target: { value: '18:45' } });
    expect(held()).toBe('18:45');
  });

  it('opens the picker once for a click that focuses the field, and again for a later click or key', () => {
    render(<DateInput value="" onChange={() => {}} placeholder="24.03.2026" />);
    const text = screen.getByLabelText('24.03.2026');
    // Press, focus, click is the order a browser uses for a mouse click on an unfocused field.
    // Focus and click could each open the picker, yet the count must be 1.
    fireEvent.mouseDown(text);
    text.focus();
    fireEvent.click(text);
    expect(showPicker).toHaveBeenCalledTimes(1);

    // The field already has focus, so no focus event comes this time and the click alone must open
    // the picker, bringing the total to 2. Enter then makes it 3.
    fireEvent.mouseDown(text);
    fireEvent.click(text);
    expect(showPicker).toHaveBeenCalledTimes(2);

    fireEvent.keyDown(text, { key: 'Enter' });
    expect(showPicker).toHaveBeenCalledTimes(3);
  });

  it('falls back to clicking the native field where the picker cannot be shown', () => {
    // Browsers throw NotAllowedError from showPicker when there is no user gesture, and the
    // component has to survive that.
    showPicker.mockImplementation(() => {
      throw new DOMException('no gesture', 'NotAllowedError');
    });
    render(<TimeInput value="" onChange={() => {}} placeholder="18:00" />);
    const text = screen.getByLabelText('18:00');
    const clicked = vi.fn();
    nativeOf(text).addEventListener('click', clicked);
    // Focus alone, with no mouse press before it, starts the opening. showPicker throws, and the
    // native listener then counts the one click sent in its place.
    text.focus();
    expect(clicked).toHaveBeenCalledTimes(1);
  });
});

describe('ConsentCheckbox', () => {
  it('toggles from anywhere on the label and links the privacy policy safely', () => {
    // Owner holds only strings, so the checkbox state is mapped to 'yes' and 'no'. The initial
    // empty string counts as unchecked.
    render(<Owner Field={(p) => <ConsentCheckbox checked={p.value === 'yes'} onChange={(c) => p.onChange(c ? 'yes' : 'no')} />} />);
    const box = screen.getByRole('checkbox', { name: /Принимаю политику конфиденциальности и даю согласие/ }) as HTMLInputElement;
    expect(box.checked).toBe(false);

    // Clicks the label's text rather than the box, relying on the label to pass the click on to
    // its checkbox.
    fireEvent.click(screen.getByText(/152-ФЗ «О персональных данных»/));
    expect(held()).toBe('yes');
    expect(box.checked).toBe(true);
    fireEvent.click(box);
    expect(held()).toBe('no');

    const link = screen.getByRole('link', { name: 'политику конфиденциальности' });
    expect(link.getAttribute('href')).toBe(config.privacyPolicyUrl);
    expect(link.getAttribute('target')).toBe('_blank');
    // Sorting the tokens makes the check independent of their order in the attribute.
    expect(link.getAttribute('rel')?.split(' ').sort()).toEqual(['noopener', 'noreferrer']);
  });
});
