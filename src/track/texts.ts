// Texts of the shared tracking page.
import type { Lang, WorkerProgress } from '../core/records';

/**
 * The casts to Lang keep lang and otherLangName from widening to plain string. Since en takes its
 * type from this object, a key added here has to be added there too.
 */
const ru = {
  lang: 'ru' as Lang,
  title: 'Где исполнители',
  address: 'Адрес',
  schedule: 'Дата и время',
  workers: 'Исполнители',
  progress: { assigned: 'назначен', 'on-way': 'в пути', 'at-work': 'на месте', finished: 'закончил' } as Record<WorkerProgress, string>,
  seenAt: (time: string) => `позиция на ${time}`,
  noWorkers: 'Исполнители пока не назначены.',
  loading: 'Загрузка…',
  goneTitle: 'Ссылка больше не работает',
  goneHint: 'Заказ завершён или заказчик отозвал ссылку.',
  map: 'Карта: адрес заказа и исполнители в пути',
  mapLoading: 'Загрузка карты…',
  orderPlace: 'Адрес заказа',
  workerOnWay: (name: string) => `${name} в пути`,
  otherLang: 'English',
  otherLangName: 'en' as Lang,
  noDate: 'Не указано',
};

/**
 * Typed from ru, so a missing key or a text function with another signature fails to compile.
 * otherLang is written in the language it switches to, so its reader can recognise it.
 */
const en: typeof ru = {
  lang: 'en',
  title: 'Where the workers are',
  address: 'Address',
  schedule: 'Date and time',
  workers: 'Workers',
  progress: { assigned: 'assigned', 'on-way': 'on the way', 'at-work': 'on site', finished: 'finished' },
  seenAt: (time: string) => `position at ${time}`,
  noWorkers: 'No workers assigned yet.',
  loading: 'Loading…',
  goneTitle: 'This link no longer works',
  goneHint: 'The job is over or the customer took the link back.',
  map: 'Map: the order’s address and the workers on the way',
  mapLoading: 'Loading the map…',
  orderPlace: 'Order address',
  workerOnWay: (name: string) => `${name} on the way`,
  otherLang: 'Русский',
  otherLangName: 'ru',
  noDate: 'Not specified',
};

/**
 * Hands back one of two shared module objects, not a copy, so callers must not change it and
 * repeated calls give the same reference.
 */
export function trackTexts(lang: Lang): typeof ru {
  return lang === 'en' ? en : ru;
}
