/*
 * Guards the two-language text table: first its shape (matching keys, no blank texts), then the
 * exact wording of chosen entries, and last the lookup through getTexts. The tests read the shared
 * texts object directly and never change it, so they can run in any order. A deliberate change of
 * a quoted wording has to be made here as well.
 */
import { describe, expect, it } from 'vitest';
import { getTexts, texts } from './texts';

const keysOf = (lang: 'ru' | 'en') => Object.keys(texts[lang]);

describe('text table', () => {
  it('has the same keys in both languages, in the same order', () => {
    // Comparing arrays makes order count: Object.keys follows insertion order for these names, so
    // a key moved in one language alone fails here.
    expect(keysOf('en')).toEqual(keysOf('ru'));
    // Adding or removing a text means changing this number; faq counts as one of the 100.
    expect(keysOf('ru')).toHaveLength(100);
  });

  it.each(['ru', 'en'] as const)('%s: every text is non-empty, faq has two q/a entries', (lang) => {
    const entry = texts[lang];
    // The faq entry is a list of question and answer pairs, not a string, so it would fail the
    // string check and is tested separately below.
    for (const key of keysOf(lang).filter((k) => k !== 'faq')) {
      const value: unknown = entry[key as keyof typeof entry];
      // Trimming makes a text of spaces count as empty, and the key passed as the message names
      // the failing entry.
      expect(typeof value === 'string' && value.trim() !== '', key).toBe(true);
    }
    expect(entry.faq).toHaveLength(2);
    for (const { q, a } of entry.faq) expect(q.trim() && a.trim()).toBeTruthy();
    expect(entry.aboutText).toContain('Kvetra');
  });

  // Two keys may share a text in one language and differ in the other: statusOpen and open both
  // read "Open", but "Открыт" and "Открытые" in Russian. Merging such keys would break one of
  // them.
  it.each([
    ['home', 'Главная', 'Home'],
    ['chats', 'Чаты', 'Chats'],
    ['profile', 'Профиль', 'Profile'],
    ['orders', 'Заказы', 'Orders'],
    ['notifications', 'Уведомления', 'Notifications'],
    ['settings', 'Настройки', 'Settings'],
    ['logout', 'Выйти', 'Log out'],
    ['support', 'Поддержка', 'Support'],
    ['writeSupport', 'Написать в поддержку', 'Contact Support'],
    ['orderDetails', 'Детали заказа', 'Order details'],
    ['statusPending', 'На согласовании', 'Pending approval'],
    ['statusOpen', 'Открыт', 'Open'],
    ['statusInProgress', 'В работе', 'In progress'],
    ['statusCompleted', 'Завершён', 'Completed'],
    ['workerAssigned', 'Назначен', 'Assigned'],
    ['onWay', 'В пути', 'On the way'],
    ['atWork', 'На месте', 'On site'],
    ['finished', 'Закончил', 'Finished'],
    ['all', 'Все', 'All'],
    ['open', 'Открытые', 'Open'],
    ['inProgress', 'В работе', 'In progress'],
    ['completed', 'Завершённые', 'Completed'],
    ['allCategories', 'Все категории', 'All categories'],
    ['loaders', 'Грузчики', 'Loaders'],
    ['moving', 'Переезд', 'Moving'],
    ['assembly', 'Сборка', 'Assembly'],
    ['other', 'Разное', 'Other'],
    ['paymentMethod', 'Способ оплаты', 'Payment method'],
    ['cash', 'Наличные', 'Cash'],
    ['card', 'Карта', 'Card'],
    ['sbp', 'СБП', 'SBP'],
    ['payment', 'Оплата (₽) *', 'Payment (₽) *'],
    ['writeTitleError', 'Пожалуйста, введите название заказа', 'Please enter an order title'],
    ['shortTitleError', 'Название слишком короткое (минимум 5 символов)', 'Title is too short (minimum 5 characters)'],
    ['addressError', 'Пожалуйста, укажите адрес выполнения', 'Please enter the job address'],
    ['budgetError', 'Бюджет должен быть положительным числом', 'Budget must be a positive number'],
    ['workersError', 'Минимум 1 грузчик', 'Minimum 1 loader'],
    [
      'createOrderError',
      'Не удалось создать заказ. Проверьте интернет и авторизацию, затем попробуйте ещё раз.',
      'Could not create the order. Check internet and authorization, then try again.',
    ],
    ['notSpecified', 'Не указан', 'Not specified'],
    ['noOrders', 'Заказов не найдено', 'No orders found'],
    ['noChats', 'Нет активных чатов', 'No active chats'],
  ] as const)('%s reads %j / %j', (key, ruText, enText) => {
    expect(texts.ru[key]).toBe(ruText);
    expect(texts.en[key]).toBe(enText);
  });

  it.each(['whatToDo', 'address'] as const)('%s marks a required field with " *"', (key) => {
    expect(texts.ru[key].endsWith(' *')).toBe(true);
    expect(texts.en[key].endsWith(' *')).toBe(true);
  });

  it('quoted required-field texts', () => {
    expect(texts.ru.whatToDo).toBe('Что нужно сделать? *');
    expect(texts.ru.address).toBe('Адрес *');
  });

  it('getTexts gives the whole entry, Russian for an unknown language', () => {
    // toBe compares identity, so getTexts has to hand back the table's own entry; an equal copy
    // would fail.
    expect(getTexts('en')).toBe(texts.en);
    // The cast only gets "xx" past the type checker; at run time the lookup still receives an
    // unknown language.
    expect(getTexts('xx' as 'ru')).toBe(texts.ru);
  });
});
