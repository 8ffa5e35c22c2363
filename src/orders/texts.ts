// Texts of the order screens that the shared table does not hold.
import type { Lang } from '../core/records';
import { formatNumber } from '../ui/format';
import { countText } from '../ui/plural';

/**
 * Russian and English wording for the order screens, picked as a whole table by orderTexts. The
 * Russian table sets the type that the English one has to match, so a key missing from English is
 * a type error rather than a blank label. Entries with a number or a name are functions; those
 * whose wording depends on the number go through countText, and larger figures through
 * formatNumber, both told the language explicitly.
 */
const ru = {
  // order card
  apply: 'Откликнуться',
  // The viewer's own response: "вы" reads the same whoever the worker is.
  applied: 'Вы откликнулись',
  km: 'км',
  placeholderWorkerName: 'Иван Иванов',
  openOrder: 'Открыть заказ',
  workerLabel: (name: string) => `Исполнитель ${name}`,
  // A label, a colon and the number read correctly for 1, 2 or 5 alike, so countText is not needed
  // here.
  responses: (n: number) => `Откликов: ${n}`,
  // worker feed
  online: 'Вы на линии',
  // Russian nouns change with the number, so countText supplies the number together with the
  // matching form. The language code is written out and must agree with the table the entry sits
  // in.
  nearby: (n: number) => `Рядом ${countText('ru', n, 'matchingOrder')}`,
  searchRadius: (r: number) => `Радиус поиска: ${formatNumber('ru', r)} км`,
  myLocation: 'Моё местоположение',
  listView: 'Список',
  mapView: 'Карта',
  viewMode: 'Вид',
  filters: 'Фильтры',
  statusFilter: 'Статус',
  minBudget: 'Мин. бюджет (₽)',
  anyBudget: 'Любой',
  fromBudget: (n: number) => `от ${formatNumber('ru', n)}`,
  maxDistance: 'Макс. расстояние',
  chooseOnMap: 'Выбрать на карте',
  myJobs: 'Мои заказы',
  searchCenter: 'Центр поиска',
  details: 'Подробнее',
  ordersMap: 'Карта заказов',
  geoUnavailable: 'Геолокация недоступна на этом устройстве',
  geoDenied: 'Разрешите приложению доступ к геолокации в настройках телефона',
  geoFailed: 'Не удалось получить местоположение. Проверьте GPS и интернет',
  // customer home
  greetingEnd: '! 👋',
  createOrder: 'Создать заказ',
  categoryFilter: 'Фильтр по категории',
  // order form
  addressMap: 'Карта выбора адреса',
  addressSuggestions: 'Найденные адреса',
  datePlaceholder: 'ДД.ММ.ГГГГ',
  addressSearchFailed: 'Поиск адреса не отвечает. Впишите адрес целиком или отметьте место на карте.',
  timePlaceholder: 'ЧЧ:ММ',
  budgetPlaceholder: '2000',
  // order history
  sortBy: 'Сортировка',
  byDate: 'По дате',
  byBudget: 'По бюджету',
  byStatus: 'По статусу',
  descending: 'По убыванию',
  ascending: 'По возрастанию',
  dateFilter: 'Фильтр по дате',
  historyDatePlaceholder: '30.04.2026',
  clearDate: 'Очистить дату',
  // map
  mapAttribution: 'Участники OpenStreetMap',
  mapLoading: 'Загружаем карту...',
};

/**
 * The annotation checks both ways: a missing key and an extra one are each rejected. It compares
 * keys and types only, so an untranslated string would still pass.
 */
const en: typeof ru = {
  apply: 'Apply',
  applied: 'Applied',
  km: 'km',
  placeholderWorkerName: 'Ivan Ivanov',
  openOrder: 'Open order',
  workerLabel: (name: string) => `Worker ${name}`,
  responses: (n: number) => `Responses: ${n}`,
  online: 'You are online',
  // Only the counted phrase, without a word for "near" as in Russian; the screen shows it as a
  // line of its own.
  nearby: (n: number) => countText('en', n, 'matchingOrder'),
  searchRadius: (r: number) => `Search radius: ${formatNumber('en', r)} km`,
  myLocation: 'My location',
  listView: 'List',
  mapView: 'Map',
  viewMode: 'View',
  filters: 'Filters',
  statusFilter: 'Status',
  minBudget: 'Min. budget (₽)',
  anyBudget: 'Any',
  // Zero is not expected here by the feed: it shows anyBudget for a step of 0 and calls this for
  // the others.
  fromBudget: (n: number) => `from ${formatNumber('en', n)}`,
  maxDistance: 'Max. distance',
  chooseOnMap: 'Choose on map',
  myJobs: 'My jobs',
  searchCenter: 'Search center',
  details: 'Details',
  ordersMap: 'Orders map',
  geoUnavailable: 'Geolocation is not available on this device',
  geoDenied: 'Allow location access in phone settings',
  geoFailed: 'Could not get location. Check GPS and internet',
  greetingEnd: '! 👋',
  createOrder: 'Create order',
  categoryFilter: 'Filter by category',
  addressMap: 'Map for choosing the address',
  addressSuggestions: 'Addresses found',
  datePlaceholder: 'DD.MM.YYYY',
  addressSearchFailed: 'The address search is not answering. Type the full address or mark the place on the map.',
  timePlaceholder: 'HH:MM',
  budgetPlaceholder: '2000',
  sortBy: 'Sort',
  byDate: 'By date',
  byBudget: 'By budget',
  byStatus: 'By status',
  descending: 'Descending',
  ascending: 'Ascending',
  dateFilter: 'Filter by date',
  historyDatePlaceholder: '30.04.2026',
  clearDate: 'Clear date',
  mapAttribution: 'OpenStreetMap contributors',
  mapLoading: 'Loading the map...',
};

/**
 * Derived from the table, so a new text needs no separate type entry.
 */
export type OrderTexts = typeof ru;

/**
 * Returns one of two module-level objects, never a new one. WorkerFeed lists the result among its
 * memo dependencies, and a fresh object per call would rebuild its map markers on every render.
 * Languages other than 'en' fall back to Russian.
 */
export function orderTexts(lang: Lang): OrderTexts {
  return lang === 'en' ? en : ru;
}
