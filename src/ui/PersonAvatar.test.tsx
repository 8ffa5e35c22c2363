// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render } from '@testing-library/react';
import { PersonAvatar, initialsOf } from './PersonAvatar';

afterEach(cleanup);

describe('initialsOf', () => {
  // Only the first two words count, so a patronymic is dropped. Leading punctuation is stripped
  // before the letter is taken, so «Грузим» gives Г. Two dashes hold no letter or digit, leave no
  // words, and end as "?".
  it.each([
    ['Анна Смирнова', 'АС'],
    ['  пётр  ', 'П'],
    ['Иванов Пётр Сергеевич', 'ИП'],
    ['«Грузим» быстро', 'ГБ'],
    ['', '?'],
    [undefined, '?'],
    ['— —', '?'],
  ])('%j → %s', (name, expected) => {
    expect(initialsOf(name)).toBe(expected);
  });
});

describe('PersonAvatar', () => {
  it('shows the picture, then the initials once it fails to load, and tries a new address again', () => {
    const { container, rerender } = render(<PersonAvatar src="/a.png" name="Анна Смирнова" className="h-10 w-10 rounded-full" />);
    const img = container.querySelector('img')!;
    expect(img.getAttribute('src')).toBe('/a.png');
    // The error is fired by hand, since jsdom does not load images by default.
    fireEvent.error(img);
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector('[data-avatar-fallback]')!.getAttribute('data-initials')).toBe('АС');
    // The same mounted component gets the new address, so its state still holds /a.png as failed.
    // The picture returns because /b.png differs from that.
    rerender(<PersonAvatar src="/b.png" name="Анна Смирнова" className="h-10 w-10 rounded-full" />);
    expect(container.querySelector('img')!.getAttribute('src')).toBe('/b.png');
  });

  // An empty src counts as no picture, like undefined. A null expectation means the attribute is
  // absent, which is what getAttribute returns then.
  it.each([
    ['without a picture, decorative', undefined, '', { 'aria-hidden': 'true', role: null }],
    ['without a picture, named', '', 'Анна', { 'aria-hidden': null, role: 'img', 'aria-label': 'Анна' }],
  ])('initials %s', (_case, src, alt, attributes) => {
    const { container } = render(<PersonAvatar src={src} name="Анна" alt={alt} className="h-6 w-6" />);
    const fallback = container.querySelector('[data-avatar-fallback]')!;
    expect(fallback.getAttribute('data-initials')).toBe('А');
    for (const [key, value] of Object.entries(attributes)) expect(fallback.getAttribute(key)).toBe(value);
  });
});
