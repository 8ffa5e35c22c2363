// Every text of every table, in both languages, rendered with sample counts, names and genders:
// nothing may be left of a placeholder or a "(а)"/"(ов)" template, Russian words may not show up in
// an English text (names aside, and the few texts that stay Russian by rule), and ё is written.
import { describe, expect, it } from 'vitest';
import type { Lang } from '../core/records';
import { orderTexts } from '../orders/texts';
import { detailsTexts } from '../orders/details/texts';
import { profileTexts } from '../profiles/texts';
import { reviewTargetText } from '../profiles/ReviewDialogModel';
import { shellTexts } from '../shell/texts';
import { chatTexts } from '../chat/texts';
import { dashboardTexts, staffTexts } from '../staff/texts';
import { vkTexts } from '../accounts/vk/texts';
import { frameTexts } from './frame/texts';
import { getTexts } from './texts';
import { authMessages } from '../services/authService';
import { createOrderTexts } from '../state/orderCreationActions';
import { feedbackTexts } from '../state/feedbackTexts';
import { logoutTexts } from '../state/logoutConfirm';

const COUNTS = [0, 1, 2, 5, 11, 21, 22, 25, 101];
const NAMES = ['Иванов Пётр Сергеевич', 'Иванова Мария Петровна', 'Женя', 'Исполнитель'];
const GENDERS = ['male', 'female', 'unknown'];
/** Russian words a name in the samples may leave in a text, in any case. */
const NAME_WORDS = /Иванов\S*|Иванов[аы]\S*|Пётр\S*|Петр[аеуо]\S*|Сергеевич\S*|Мари\S*|Петровн\S*|Жен[яи]|Исполнител\S*/g;

const tables: Record<string, (lang: Lang) => unknown> = {
  shared: getTexts,
  orders: orderTexts,
  details: detailsTexts,
  profiles: profileTexts,
  shell: (lang) => shellTexts[lang],
  chat: (lang) => chatTexts[lang],
  staff: (lang) => staffTexts[lang],
  dashboard: (lang) => dashboardTexts[lang],
  vk: (lang) => vkTexts[lang],
  frame: (lang) => frameTexts[lang],
  feedback: (lang) => feedbackTexts[lang],
  logout: (lang) => logoutTexts[lang],
};

/** Texts that read Russian in both languages by rule: the team picker. */
const RUSSIAN_BY_RULE = new Set(['details.team', 'details.chooseAll', 'details.teammate', 'details.pickerTitle', 'details.pickerHint', 'details.pickerEmpty', 'details.pickerSubmit', 'details.applyTeam']);

/** Every text a value gives: itself, its entries, or what it makes of each sample argument. */
function rendered(path: string, value: unknown): Array<[string, string]> {
  if (typeof value === 'string') return [[path, value]];
  if (Array.isArray(value)) return value.flatMap((item, i) => rendered(`${path}[${i}]`, item));
  if (typeof value === 'function') {
    const samples: unknown[] = [...COUNTS, ...NAMES, ...GENDERS];
    // Every parameter takes the sample (a text of two counts gets the count twice).
    const fill = (sample: unknown) => Array.from({ length: Math.max(1, value.length) }, () => sample);
    return samples.flatMap((sample) => rendered(`${path}(${String(sample)})`, (value as (...args: unknown[]) => unknown)(...fill(sample))));
  }
  if (value && typeof value === 'object') return Object.entries(value).flatMap(([key, item]) => rendered(`${path}.${key}`, item));
  return [[path, String(value)]];
}

const all = (lang: Lang) => Object.entries(tables).flatMap(([name, table]) => rendered(name, table(lang)));
const ruleKey = (path: string) => path.replace(/\(.*$/, '').replace(/\[\d+\]$/, '');

describe.each(['ru', 'en'] as const)('every %s text', (lang) => {
  const texts = all(lang);

  it('is filled in: no placeholder, no missing value', () => {
    const broken = texts.filter(([, text]) => text.trim() === '' || /\{\w*\}|\$\{|undefined|NaN|null|\[object/.test(text));
    expect(broken).toEqual([]);
  });

  it('has no "(а)"/"(ов)" template', () => {
    expect(texts.filter(([, text]) => /[А-Яа-яЁё]\((?:а|ов|ы|и|ей|я|ь|ла|ась)\)/.test(text))).toEqual([]);
  });

  it.runIf(lang === 'en')('is English, but for names and the texts that stay Russian by rule', () => {
    const russian = texts.filter(([path, text]) => !RUSSIAN_BY_RULE.has(ruleKey(path)) && /[А-Яа-яЁё]/.test(text.replace(NAME_WORDS, '')));
    expect(russian).toEqual([]);
  });

  it.runIf(lang === 'ru')('writes ё where it belongs and the words we use', () => {
    // Whole words: \b knows only Latin letters, so the edges are "no Cyrillic letter".
    const wrong = /(?<![А-Яа-яЁё])(?:еще|Еще|Завершенн[а-я]*|Завершен|придется|тяжел[а-я]*|Мое|ведет|Оффлайн|Кликните|Откликнулся)(?![А-Яа-яЁё])|Дата и Время/;
    expect(texts.filter(([, text]) => wrong.test(text.replace(/\u00A0/g, ' ')))).toEqual([]);
  });
});

describe('texts a person reads', () => {
  // The hosted engine's name belongs only where the main administrator reads which engine runs.
  const ENGINE_NAMED = new Set(['profiles.devDo', 'profiles.system.engines.firebase', 'profiles.system.hostBackups']);
  const russianOnly: Array<[string, string]> = [
    ...rendered('auth', authMessages),
    ...rendered('createOrder', createOrderTexts),
  ];

  it.each(['ru', 'en'] as const)('in %s name no backend vendor, but for the engine page', (lang) => {
    const texts = [...all(lang), ...russianOnly];
    expect(texts.filter(([path, text]) => !ENGINE_NAMED.has(ruleKey(path)) && /Firebase|Firestore/i.test(text))).toEqual([]);
  });
});

describe('counted and named texts', () => {
  it.each([
    [1, 'Выберите до 1 напарника — заказ возьмёте вместе'],
    [2, 'Выберите до 2 напарников — заказ возьмёте вместе'],
    [21, 'Выберите до 21 напарника — заказ возьмёте вместе'],
  ])('the team picker asks for up to %i', (n, text) => {
    expect(detailsTexts('ru').pickerHint(n)).toBe(text);
  });

  it.each([
    ['ru', 1, '• 1 отзыв'],
    ['ru', 22, '• 22 отзыва'],
    ['ru', 25, '• 25 отзывов'],
    ['en', 1, '• 1 review'],
    ['en', 101, '• 101 reviews'],
  ] as const)('a worker profile in %s counts %i reviews', (lang, n, text) => {
    expect(profileTexts(lang).worker.reviewsCount(n)).toBe(text);
  });

  it.each([
    ['Иванов Пётр Сергеевич', 'Иванова Петра Сергеевича'],
    ['Иванова Мария Петровна', 'Ивановой Марии Петровны'],
    ['Исполнитель', 'исполнителя'],
    ['Заказчик', 'заказчика'],
    ['John Smith', 'John Smith'],
  ])('the review dialog asks to rate the work of %s', (name, genitive) => {
    expect(`${profileTexts('ru').review.intro} ${reviewTargetText(name, 'ru')}`).toBe(`Пожалуйста, оцените работу ${genitive}`);
    expect(reviewTargetText(name, 'en')).toBe(name);
  });

  it.each([
    ['male', 'Закончил'],
    ['female', 'Закончила'],
    ['unknown', 'Работа выполнена'],
  ] as const)('a %s worker has finished: %s', (gender, text) => {
    expect(detailsTexts('ru').finishedBy(gender)).toBe(text);
    expect(detailsTexts('en').finishedBy(gender)).toBe('Finished');
  });
});
