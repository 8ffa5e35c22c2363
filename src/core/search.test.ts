/*
 * Checks that the prefixes stored for a name and the word a search asks for fit together. Both
 * come from the same word splitting, so the tables feed them stray spaces and capitals, and no
 * input at all.
 */
import { describe, expect, it } from 'vitest';
import { MAX_SEARCH_PREFIXES, nameWords, searchPrefixesOf, searchWord } from './search';

describe('name search prefixes', () => {
  it.each([
    ['two words', 'Петров Иван', ['петров', 'иван', 'п', 'пе', 'пет', 'петр', 'петро', 'и', 'ив', 'ива']],
    ['odd spaces and capitals', '  Пётр  СИДОРОВ ', ['пётр', 'сидоров', 'п', 'пё', 'пёт', 'с', 'си', 'сид', 'сидо', 'сидор', 'сидоро']],
    // The access-rules matrix holds these literally.
    ['a matrix name', 'Имя work1', ['имя', 'work1', 'и', 'им', 'w', 'wo', 'wor', 'work']],
    ['no name', '', []],
  ])('of %s', (_t, name, expected) => {
    // Order counts here: whole words come first, then each word's prefixes from one letter up.
    expect(searchPrefixesOf(name)).toEqual(expected);
  });

  it('keeps every whole word of a long name within the bound, and long words by their first letters', () => {
    // The twelve words share their first 35 characters, so their prefixes coincide and the set
    // holds 12 + 20 = 32 entries.
    const long = Array.from({ length: 12 }, (_, i) => `слово${'я'.repeat(30)}${i}`).join(' ');
    const prefixes = searchPrefixesOf(long);
    expect(prefixes.length).toBeLessThanOrEqual(MAX_SEARCH_PREFIXES);
    expect(nameWords(long).every((w) => prefixes.includes(w))).toBe(true);
    expect(searchWord(long.split(' ')[0])).toHaveLength(20);
  });

  it.each([
    ['the longest typed word, lower-cased', ' Ив  ПЕТРОВ ', 'петров'],
    ['nothing typed', '   ', null],
  ])('asks the store for %s', (_t, typed, expected) => {
    expect(searchWord(typed)).toBe(expected);
  });
});
