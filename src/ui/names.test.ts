/*
 * Runs names.ts against the real lvovich library, with nothing mocked. Table rows send one name
 * through both declineName and nameGender, and the later tests cover record parts and the choice
 * of a verb form.
 */
import { describe, expect, it } from 'vitest';
import { byGender, declineName, nameGender } from './names';

describe('declineName', () => {
  // "Марина Ильина" has two words that look like surnames, so the first-then-last order decides.
  // "Саша" is declined although its gender stays unknown.
  it.each([
    ['Иванов Пётр Сергеевич', 'Иванова Петра Сергеевича', 'male'],
    ['Иванова Мария Петровна', 'Ивановой Марии Петровны', 'female'],
    ['Пётр Сергеевич Иванов', 'Петра Сергеевича Иванова', 'male'],
    ['Иван Иванов', 'Ивана Иванова', 'male'],
    ['Смирнова Анна', 'Смирновой Анны', 'female'],
    ['Марина Ильина', 'Марины Ильиной', 'female'],
    ['Саша', 'Саши', 'unknown'],
    ['Никита', 'Никиты', 'male'],
    ['Алёна', 'Алёны', 'female'],
    ['Ольга Шевчук', 'Ольги Шевчук', 'female'],
    ['Иван Иванов-Петров', 'Ивана Иванова-Петрова', 'male'],
    // Not Russian, or not a name the rules can place: shown as written.
    ['John Smith', 'John Smith', 'unknown'],
    ['Анна Мария Луиза Веллер', 'Анна Мария Луиза Веллер', 'unknown'],
    ['Иван 2', 'Иван 2', 'unknown'],
    ['', '', 'unknown'],
  ] as const)('%j → %j (%s)', (name, genitive, gender) => {
    expect(declineName(name, 'genitive')).toBe(genitive);
    expect(nameGender(name)).toBe(gender);
  });

  it('uses the record parts of a worker and keeps the shown order', () => {
    // As plain text "Ким Саша" would be read as first name, then surname; the record's parts
    // reverse that.
    const worker = { name: 'Ким Саша', lastName: 'Ким', firstName: 'Саша' };
    expect(declineName(worker, 'genitive')).toBe('Ким Саши');
    expect(declineName({ name: 'Иванова Мария Петровна', lastName: 'Иванова', firstName: 'Мария', middleName: 'Петровна' }, 'dative')).toBe(
      'Ивановой Марии Петровне',
    );
  });

  it('picks the form by gender, a neutral one when the name does not tell', () => {
    const forms = { male: 'закончил', female: 'закончила', unknown: 'работа завершена' };
    // null gives 'unknown' before any parsing, so it takes the neutral form just as "Женя" does.
    expect(['Пётр', 'Мария Иванова', 'Женя', null].map((name) => byGender(nameGender(name), forms))).toEqual([
      'закончил',
      'закончила',
      'работа завершена',
      'работа завершена',
    ]);
  });
});
