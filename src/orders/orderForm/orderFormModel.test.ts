/*
 * Checks the pure order form rules by calling them with plain values, so no component is rendered
 * and no geocoder is called. The validation and record cases start from one acceptable set of
 * values and override single fields, which ties a failure to the field that was changed. Expected
 * messages are Russian literals compared with entries of the text table, so rewording a checked
 * text there breaks these cases too.
 */
import { describe, expect, it } from 'vitest';
import { getTexts } from '../../ui/texts';
import {
  coordinatesText,
  createAnswerText,
  initialFormValues,
  orderRecord,
  shouldSearch,
  startPosition,
  suggestionPosition,
  validateForm,
  type FormValues,
} from './orderFormModel';

const t = getTexts('ru');
/**
 * The base must pass every check in validateForm, otherwise a refusal could come from a field the
 * case never touched. The patch is spread last so that it wins over the defaults; workersCount "1"
 * and the empty date come from initialFormValues.
 */
const valid = (patch: Partial<FormValues> = {}): FormValues => ({
  ...initialFormValues('Переезд', { lat: 56.1, lng: 47.2 }),
  title: 'Перевезти диван',
  address: 'Московский проспект, 15',
  budget: '3000',
  ...patch,
});
/**
 * Months count from 0, so 2 is March: noon on 24 March 2026 in local time. Passing this as now
 * keeps the date cases independent of the day the tests run.
 */
const TODAY = new Date(2026, 2, 24, 12).getTime();

describe('order form checks', () => {
  // validateForm stops at the first failure, so the last row, with both title and address blank,
  // pins the order of the checks: the title must be reported.
  it.each([
    ['empty title', { title: '   ' }, 'title', 'Пожалуйста, введите название заказа'],
    ['four letters', { title: 'Шкаф' }, 'title', 'Название слишком короткое (минимум 5 символов)'],
    ['empty address', { address: '  ' }, 'address', 'Пожалуйста, укажите адрес выполнения'],
    ['budget 0', { budget: '0' }, 'budget', 'Бюджет должен быть положительным числом'],
    ['negative budget', { budget: '-5' }, 'budget', 'Бюджет должен быть положительным числом'],
    ['an empty budget', { budget: '' }, 'budget', 'Бюджет должен быть положительным числом'],
    ['a budget that is no number', { budget: 'много' }, 'budget', 'Бюджет должен быть положительным числом'],
    ['yesterday', { date: '23.03.2026' }, 'date', 'Эта дата уже прошла — выберите сегодняшнюю или более позднюю'],
    ['emptied workers count', { workersCount: '' }, 'workersCount', 'Минимум 1 грузчик'],
    ['workers count 0', { workersCount: '0' }, 'workersCount', 'Минимум 1 грузчик'],
    ['title checked before address', { title: '', address: '' }, 'title', 'Пожалуйста, введите название заказа'],
  ])('refuses %s', (_name, patch, field, text) => {
    const error = validateForm(valid(patch), TODAY);
    expect(error?.field).toBe(field);
    // The model returns a text key, not a message, so the key is resolved here. If no error came
    // back, the expression is null and the comparison still fails.
    expect(error && t[error.key]).toBe(text);
  });

  // These sit on the accepting edge: "  Диван  " trims to exactly five letters, the minimum, and
  // the current day does not count as past.
  it.each([
    ['five letters surrounded by spaces', { title: '  Диван  ' }],
    ['today', { date: '24.03.2026' }],
    ['no date', { date: '' }],
  ])('passes %s', (_name, patch) => {
    expect(validateForm(valid(patch), TODAY)).toBeNull();
  });

  it('hands over one trimmed record; an empty budget is sent as 0', () => {
    // An empty budget would not pass validateForm; orderRecord is called directly to show that the
    // NaN read from "" becomes 0 instead of reaching the record.
    const record = orderRecord(valid({ budget: '', title: '  Перевезти диван ', description: ' 3 этаж ', workersCount: '2', date: '24.03.2026', time: '18:00' }));
    expect(record).toEqual({
      title: 'Перевезти диван',
      description: '3 этаж',
      budget: 0,
      category: 'Переезд',
      address: 'Московский проспект, 15',
      time: '18:00',
      date: '24.03.2026',
      workersCount: 2,
      paymentMethod: 'Наличные',
      status: 'pending_negotiation',
      lat: 56.1,
      lng: 47.2,
    });
    expect(orderRecord(valid({ budget: '2500' })).budget).toBe(2500);
  });
});

describe('order form start', () => {
  it.each([
    ['a text category', 'Сборка', 'Сборка'],
    ['no category', undefined, 'Грузчики'],
    ['a category that is not a text', 42, 'Грузчики'],
  ])('category from %s', (_name, given, category) => {
    expect(initialFormValues(given, null).category).toBe(category);
  });

  // One bad coordinate discards the pair: with lat 123 the good lng 37 is dropped as well, and the
  // whole default centre is used. Numeric text such as "55" is refused here.
  it.each([
    ['valid', { lat: 55.75, lng: 37.61 }, { lat: 55.75, lng: 37.61 }],
    ['off the earth', { lat: 123, lng: 37 }, { lat: 56.1439, lng: 47.2489 }],
    ['not numbers', { lat: '55', lng: 37 }, { lat: 56.1439, lng: 47.2489 }],
    ['missing', null, { lat: 56.1439, lng: 47.2489 }],
  ])('position from %s', (_name, given, expected) => {
    expect(startPosition(given)).toEqual(expected);
  });
});

describe('address rules', () => {
  // Length is measured after trimming: "  М  " has five characters but counts as one, below the
  // minimum of three.
  it.each([
    ['two characters', 'Мо', true, null, false],
    ['three characters with focus', 'Мос', true, null, true],
    ['without focus', 'Московский', false, null, false],
    ['the picked address again', 'Московский проспект, 15', true, 'Московский проспект, 15', false],
    ['blanks do not count', '  М  ', true, null, false],
  ])('search for %s', (_name, text, focused, picked, expected) => {
    expect(shouldSearch(text, focused, picked)).toBe(expected);
  });

  // Unlike the start position, number texts are accepted and each coordinate falls back
  // separately. The null longitude matters because Number(null) is 0, which would otherwise pass
  // as a valid value.
  it.each([
    ['number texts', { lat: '56.2', lon: '47.3' }, { lat: 56.2, lng: 47.3 }],
    ['a missing longitude keeps the old one', { lat: '56.2' }, { lat: 56.2, lng: 47 }],
    ['garbage keeps both', { lat: 'x', lon: null }, { lat: 56, lng: 47 }],
    ['out of range keeps the old value', { lat: '91', lon: '-181' }, { lat: 56, lng: 47 }],
  ])('suggestion position from %s', (_name, place, expected) => {
    expect(suggestionPosition(place, { lat: 56, lng: 47 })).toEqual(expected);
  });

  it('a failed reverse look-up writes the point with four decimals', () => {
    expect(coordinatesText({ lat: 56.14394, lng: 47.24886 })).toBe('56.1439, 47.2489');
  });

  // Only a strict true means success. A non-empty string is shown as it is, while "" and undefined
  // get the general error, so the user never faces a blank message.
  it.each([
    [true, null],
    [false, t.createOrderError],
    ['Нет прав', 'Нет прав'],
    ['', t.createOrderError],
    [undefined, t.createOrderError],
  ])('create answer %j shows %j', (answer, text) => {
    expect(createAnswerText(answer, t)).toBe(text);
  });
});
