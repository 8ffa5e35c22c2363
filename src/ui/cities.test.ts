/*
 * Checks that a city label is the stored name in Russian, and in English a known English name or
 * else a letter-by-letter transliteration.
 */
import { describe, expect, it } from 'vitest';
import { cityLabel, transliterate } from './cities';

describe('city names for the reader', () => {
  it.each([
    ['Чебоксары', 'ru', 'Чебоксары'],
    ['Чебоксары', 'en', 'Cheboksary'],
    ['Йошкар-Ола', 'en', 'Yoshkar-Ola'],
    // Without an English name kept, the transliteration.
    ['Нижний Новгород', 'en', 'Nizhniy Novgorod'],
    ['Щёлково', 'en', 'Shchyolkovo'],
    ['Казань', 'en', 'Kazan'],
    ['', 'en', ''],
  ] as const)('%j in %s reads %j', (name, lang, label) => {
    expect(cityLabel(name, lang)).toBe(label);
  });

  it('prefers an English name stored with the city', () => {
    expect(cityLabel({ name: 'Москва', nameEn: 'Moscow' }, 'en')).toBe('Moscow');
    // Shows that letters alone would give Moskva, so Moscow above came from nameEn.
    expect(transliterate('Москва')).toBe('Moskva');
  });
});
