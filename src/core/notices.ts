// What a notification says, by kind. The server stores each notice as its kind and parameters
// (plus the Russian text, for readers that predate kinds); every reader renders it in its own
// language from the tables here, falling back to the stored text for a kind it does not know.
import { cachedPerLocale, formatNumber, formatPrice } from './intl';
import { pluralOf, ruForms, type PluralWord } from './plural';
import { isLang, type Lang, type NotificationType } from './records';
import { ROLE_LABELS, roleLabels } from './roles';

/**
 * The same pair comes from the language tables and from the stored fallback, so a caller of
 * renderNotice need not know which of them supplied it.
 */
export interface NoticeText {
  title: string;
  message: string;
}

/** Parameters of each kind of notice; every value is a text or a number. */
export interface NoticeParams {
  /** To staff: a customer published an order that waits for its price. */
  'order-to-agree': { orderTitle: string; customerName: string };
  /** To the customer and staff: a worker responded. */
  'new-response': { workerName: string; orderTitle: string };
  'new-team-response': { leaderName: string; orderTitle: string };
  'new-bid': { workerName: string; orderTitle: string; amount: number };
  'response-withdrawn': { workerName: string; orderTitle: string };
  /** To each team-mate a worker names in a team response. */
  'team-invitation': { leaderName: string; orderTitle: string };
  'you-were-assigned': { orderTitle: string };
  'you-were-removed': { orderTitle: string };
  'you-were-replaced': { orderTitle: string };
  /** To the customer. */
  'worker-assigned': { orderTitle: string; workerName: string };
  'worker-removed': { orderTitle: string; workerName: string };
  'worker-replaced': { orderTitle: string; workerName: string };
  'budget-agreed': { total: number; orderTitle: string };
  /** To the workers who may respond, when an order opens. */
  'order-opened': { orderTitle: string; payout: number };
  'premium-order': { total: number; orderTitle: string };
  /** Many opened orders in one notice, once a person has a few unread ones. */
  'new-orders': { count: number };
  'status-changed': { shortId: string; orderTitle: string; status: string };
  /** To the customer: a worker's progress. */
  'worker-progress': { workerName: string; progress: string; orderTitle: string };
  /** To a worker whose progress staff reported. */
  'progress-by-staff': { progress: string; orderTitle: string };
  'order-completed': { orderTitle: string };
  'worker-nearby': { workerName: string; orderTitle: string; distanceM: number; minutes: number };
  'payment-changed': { orderTitle: string; paymentMethod: string };
  'new-review': { author: string; rating: number; orderTitle: string };
  'order-deleted': { orderTitle: string };
  /** To an assigned worker, two hours before the job starts. */
  'job-reminder': { orderTitle: string; address: string; time: string };
  /** To administrators: a new account waits for approval. */
  'new-application': { name: string; role: string };
}

/**
 * The keys of NoticeParams are the one list of kinds. A kind added there must also get an entry in
 * ru, en and NOTICE_TYPES, or the code does not compile.
 */
export type NoticeKind = keyof NoticeParams;

/**
 * Ties each entry to the parameters of its own kind: the 'new-bid' function sees amount, and
 * reading amount in 'order-deleted' is a type error. Both language tables have this type, so
 * neither can lack a kind the other has.
 */
type Texts = { [K in NoticeKind]: (p: NoticeParams[K]) => NoticeText };

/**
 * These words agree with the masculine "заказ" and are used both after a colon in the title and
 * inside quotes in the message. A status without an entry is printed as its key.
 */
const ruStatus: Readonly<Record<string, string>> = { open: 'открыт', 'in-progress': 'в работе', completed: 'завершён' };
const enStatus: Readonly<Record<string, string>> = { open: 'open', 'in-progress': 'in progress', completed: 'completed' };
// Said of a person whose gender the notice does not know: states, not gendered verbs.
const ruProgress: Readonly<Record<string, string>> = {
  assigned: 'назначение на заказ',
  'on-way': 'в пути',
  'at-work': 'на месте',
  finished: 'работа завершена',
};
/** "{name} теперь в пути" where the state allows it; states that need a gendered verb read after a colon. */
function ruProgressLine(name: string, progress: string): string {
  // The two branches give "Пётр теперь в пути" for 'on-way' and "Пётр: работа завершена" for
  // 'finished'. A progress value the table lacks takes the second branch and appears as stored
  // after the colon.
  return progress === 'on-way' || progress === 'at-work' ? `${name} теперь ${word(ruProgress, progress)}` : `${name}: ${word(ruProgress, progress)}`;
}
/**
 * Short states for the notice to the worker himself, where they stand alone after a colon. The
 * full sentences about a worker, told to somebody else, come from enProgressLines.
 */
const enProgress: Readonly<Record<string, string>> = {
  assigned: 'assigned',
  'on-way': 'on the way',
  'at-work': 'on site',
  finished: 'job finished',
};
/**
 * Whole sentences rather than words, because the verb changes with the state: "has been assigned",
 * "is now on site", "has finished the job". A single pattern around the enProgress words would not
 * read as English.
 */
const enProgressLines: Readonly<Record<string, (name: string) => string>> = {
  assigned: (name) => `${name} has been assigned`,
  'on-way': (name) => `${name} is now on the way`,
  'at-work': (name) => `${name} is now on site`,
  finished: (name) => `${name} has finished the job`,
};
function enProgressLine(name: string, progress: string): string {
  // The own-key check keeps an inherited name such as "toString" from being called as if it were a
  // sentence. A state with no sentence still gives a readable line: "paused" for Пётр becomes
  // "Пётр: paused".
  return Object.hasOwn(enProgressLines, progress) ? enProgressLines[progress](name) : `${name}: ${progress}`;
}
/**
 * The keys are the Russian names because that is how the method arrives in the parameters; the
 * Russian table prints it unchanged, and only the English one translates. A method that is not
 * listed stays in its original wording.
 */
const enPayment: Readonly<Record<string, string>> = { Наличные: 'cash', Карта: 'card', СБП: 'SBP' };
/**
 * The labels are viewed here as a table with any text as key, since the role in a notice is a
 * plain string. That lets word look it up and hand back the role itself when there is no label.
 */
const enRoles: Readonly<Record<string, string>> = ROLE_LABELS.en;

/**
 * Translates a stored value, or returns it unchanged when the table has no entry of its own, so a
 * value added later shows as its raw key instead of "undefined". ruProgressLine refers to this
 * constant from above its definition, which works because that function is first called after the
 * module has loaded.
 */
const word = (table: Readonly<Record<string, string>>, key: string) => (Object.hasOwn(table, key) ? table[key] : key);

/**
 * The Russian forms are given in the order one, few, many: 1 or 21 "новый заказ", 3 "новых
 * заказа", 11 "новых заказов". The adjective is part of each form because it changes together with
 * the noun.
 */
const NEW_ORDERS: PluralWord = {
  ru: ruForms('новый заказ', 'новых заказа', 'новых заказов'),
  en: { one: 'new order', other: 'new orders' },
};

/**
 * Exactly one decimal, so 2000 m reads "2.0 km" and 1240 m reads "1.2 km" in English. The
 * formatter for a language is built when the first distance of a kilometre or more is shown in it.
 */
const kilometres = cachedPerLocale((locale) => new Intl.NumberFormat(locale, { minimumFractionDigits: 1, maximumFractionDigits: 1 }));

/** "300 м", "1,5 км" / "300 m", "1.5 km". */
function distance(lang: Lang, m: number): string {
  // Only the unit names are chosen here; the decimal comma or point comes from the locale's
  // formatter.
  const [metres, km] = lang === 'en' ? ['m', 'km'] : ['м', 'км'];
  // The limit is tested on the unrounded metres, and 1000 itself already reads as kilometres. The
  // no-break space keeps the number and its unit on one line.
  return m < 1000 ? `${Math.round(m)}\u00A0${metres}` : `${kilometres(lang).format(m / 1000)}\u00A0${km}`;
}

/**
 * Entries are functions, so a text is put together only when a notice is rendered. Each one passes
 * its own fixed language to the price, number and distance helpers; an entry copied into the other
 * table must have that argument changed too, as the types accept either language.
 */
const ru: Texts = {
  'order-to-agree': (p) => ({
    title: 'Новый заказ на согласование',
    message: `Заказ "${p.orderTitle}" ждёт согласования цены. Заказчик: ${p.customerName}.`,
  }),
  'new-response': (p) => ({ title: 'Новый отклик', message: `Исполнитель ${p.workerName} откликнулся на заказ "${p.orderTitle}"` }),
  'new-team-response': (p) => ({
    title: 'Новый отклик',
    message: `Исполнитель ${p.leaderName} (команда) откликнулся на заказ "${p.orderTitle}"`,
  }),
  'new-bid': (p) => ({ title: 'Новое предложение', message: `${p.workerName} предлагает ${formatPrice('ru', p.amount)} за заказ "${p.orderTitle}"` }),
  'response-withdrawn': (p) => ({ title: 'Отклик отозван', message: `Исполнитель ${p.workerName} отозвал отклик на заказ "${p.orderTitle}"` }),
  'team-invitation': (p) => ({ title: 'Приглашение в команду', message: `${p.leaderName} зовёт вас в команду на заказ "${p.orderTitle}".` }),
  'you-were-assigned': (p) => ({ title: 'Вы назначены на заказ', message: `Вы назначены исполнителем на заказ "${p.orderTitle}".` }),
  'you-were-removed': (p) => ({ title: 'Вы отстранены от заказа', message: `Вас отстранили от заказа "${p.orderTitle}".` }),
  'you-were-replaced': (p) => ({
    title: 'Вас заменили на заказе',
    message: `На заказе "${p.orderTitle}" вместо вас назначен другой исполнитель.`,
  }),
  'worker-assigned': (p) => ({ title: 'Исполнитель назначен', message: `На заказ "${p.orderTitle}" назначен исполнитель ${p.workerName}` }),
  'worker-removed': (p) => ({ title: 'Исполнитель отстранён', message: `Исполнитель ${p.workerName} отстранён от заказа "${p.orderTitle}"` }),
  'worker-replaced': (p) => ({ title: 'Исполнитель заменён', message: `На заказе "${p.orderTitle}" исполнитель заменён на ${p.workerName}` }),
  'budget-agreed': (p) => ({ title: 'Бюджет согласован', message: `Диспетчер установил бюджет ${formatPrice('ru', p.total)} для заказа "${p.orderTitle}"` }),
  'order-opened': (p) => ({ title: 'Новый заказ', message: `Заказ "${p.orderTitle}" открыт для откликов, оплата ${formatPrice('ru', p.payout)}.` }),
  'premium-order': (p) => ({
    title: '🔥 Срочный премиум-заказ!',
    message: `Согласован бюджет ${formatPrice('ru', p.total)} для заказа "${p.orderTitle}". Успейте откликнуться!`,
  }),
  'new-orders': (p) => ({
    title: `${formatNumber('ru', p.count)} ${pluralOf('ru', p.count, NEW_ORDERS)}`,
    message: 'Новые заказы ждут откликов — откройте ленту заказов.',
  }),
  'status-changed': (p) => {
    // Looked up once because title and message must name the same status: 'completed' gives
    // "завершён" in both.
    const w = word(ruStatus, p.status);
    return { title: `Заказ #${p.shortId}: ${w}`, message: `Статус заказа "${p.orderTitle}" изменён на "${w}"` };
  },
  'worker-progress': (p) => ({
    title: 'Статус исполнителя',
    message: `${ruProgressLine(p.workerName, p.progress)} — заказ "${p.orderTitle}"`,
  }),
  'progress-by-staff': (p) => ({
    title: 'Статус обновлён',
    message: `Диспетчер отметил ваш статус по заказу "${p.orderTitle}": ${word(ruProgress, p.progress)}`,
  }),
  'order-completed': (p) => ({ title: 'Заказ завершён', message: `Заказ "${p.orderTitle}" выполнен. Оцените друг друга!` }),
  'worker-nearby': (p) => ({
    title: 'Исполнитель уже близко!',
    message: `${p.workerName} в ${distance('ru', p.distanceM)} от адреса заказа "${p.orderTitle}", будет на месте примерно через ${p.minutes} мин.`,
  }),
  'payment-changed': (p) => ({ title: 'Способ оплаты изменён', message: `Способ оплаты заказа "${p.orderTitle}": ${p.paymentMethod}` }),
  'new-review': (p) => ({ title: 'Новый отзыв', message: `Вам оставили отзыв ${p.rating}/5 по заказу "${p.orderTitle}". Автор: ${p.author}.` }),
  'order-deleted': (p) => ({ title: 'Заказ удалён', message: `Заказ "${p.orderTitle}" удалён.` }),
  'job-reminder': (p) => ({ title: 'Через 2 часа заказ', message: `В ${p.time} — заказ "${p.orderTitle}" по адресу: ${p.address}.` }),
  'new-application': (p) => ({
    title: 'Новая заявка',
    message: `${p.name} (${Object.hasOwn(roleLabels, p.role) ? roleLabels[p.role as keyof typeof roleLabels] : 'Пользователь'}) ожидает подтверждения`,
  }),
};

/**
 * Must cover the same kinds as ru and read the same parameters, since one stored set serves
 * readers of both languages. Values that arrive as codes or in Russian, such as status, progress,
 * payment method and role, go through the English word tables; names, titles and addresses are
 * printed as they came.
 */
const en: Texts = {
  'order-to-agree': (p) => ({ title: 'New order to agree', message: `${p.customerName} published order "${p.orderTitle}". Agree its price.` }),
  'new-response': (p) => ({ title: 'New response', message: `Worker ${p.workerName} responded to order "${p.orderTitle}"` }),
  'new-team-response': (p) => ({ title: 'New response', message: `Worker ${p.leaderName} (team) responded to order "${p.orderTitle}"` }),
  'new-bid': (p) => ({ title: 'New offer', message: `${p.workerName} offers ${formatPrice('en', p.amount)} for order "${p.orderTitle}"` }),
  'response-withdrawn': (p) => ({ title: 'Response withdrawn', message: `Worker ${p.workerName} withdrew the response to order "${p.orderTitle}"` }),
  'team-invitation': (p) => ({ title: 'Team invitation', message: `${p.leaderName} invited you to their team for order "${p.orderTitle}".` }),
  'you-were-assigned': (p) => ({ title: 'You were assigned', message: `You were assigned as a worker to order "${p.orderTitle}".` }),
  'you-were-removed': (p) => ({ title: 'You were removed', message: `You were removed from order "${p.orderTitle}".` }),
  'you-were-replaced': (p) => ({ title: 'You were replaced', message: `On order "${p.orderTitle}" another worker was assigned instead of you.` }),
  'worker-assigned': (p) => ({ title: 'Worker assigned', message: `Worker ${p.workerName} was assigned to order "${p.orderTitle}"` }),
  'worker-removed': (p) => ({ title: 'Worker removed', message: `Worker ${p.workerName} was removed from order "${p.orderTitle}"` }),
  'worker-replaced': (p) => ({ title: 'Worker replaced', message: `On order "${p.orderTitle}" the worker was replaced by ${p.workerName}` }),
  'budget-agreed': (p) => ({ title: 'Budget agreed', message: `The dispatcher set a budget of ${formatPrice('en', p.total)} for order "${p.orderTitle}"` }),
  'order-opened': (p) => ({ title: 'New order', message: `Order "${p.orderTitle}" is open for responses, paying ${formatPrice('en', p.payout)}.` }),
  'premium-order': (p) => ({
    title: '🔥 Urgent premium order!',
    message: `A budget of ${formatPrice('en', p.total)} was agreed for order "${p.orderTitle}". Be quick to respond!`,
  }),
  'new-orders': (p) => ({
    title: `${formatNumber('en', p.count)} ${pluralOf('en', p.count, NEW_ORDERS)}`,
    message: 'New orders are waiting for responses — open the order feed.',
  }),
  'status-changed': (p) => {
    // For 'in-progress' both title and message say "in progress". The key itself is printed when
    // enStatus has no such status.
    const w = word(enStatus, p.status);
    return { title: `Order #${p.shortId}: ${w}`, message: `The status of order "${p.orderTitle}" changed to "${w}"` };
  },
  'worker-progress': (p) => ({ title: 'Worker status', message: `${enProgressLine(p.workerName, p.progress)} — order "${p.orderTitle}"` }),
  'progress-by-staff': (p) => ({
    title: 'Status updated',
    message: `The dispatcher marked your status on order "${p.orderTitle}": ${word(enProgress, p.progress)}`,
  }),
  'order-completed': (p) => ({ title: 'Order completed', message: `Order "${p.orderTitle}" is done. Review each other!` }),
  'worker-nearby': (p) => ({
    title: 'Your worker is close!',
    message: `${p.workerName} is ${distance('en', p.distanceM)} from the address of order "${p.orderTitle}" and will be there in about ${p.minutes} min.`,
  }),
  'payment-changed': (p) => ({ title: 'Payment method changed', message: `Payment method of order "${p.orderTitle}": ${word(enPayment, p.paymentMethod)}` }),
  'new-review': (p) => ({ title: 'New review', message: `${p.author} left a ${p.rating}/5 review for order "${p.orderTitle}".` }),
  'order-deleted': (p) => ({ title: 'Order deleted', message: `Order "${p.orderTitle}" was deleted.` }),
  'job-reminder': (p) => ({ title: 'Job in 2 hours', message: `At ${p.time} — order "${p.orderTitle}" at ${p.address}.` }),
  'new-application': (p) => ({ title: 'New application', message: `${p.name} (${word(enRoles, p.role)}) is waiting for approval` }),
};

/**
 * noticeText indexes this table directly and has no fallback, so the language must be one of these
 * two keys by then. A new language in Lang needs a full table of texts here before the code
 * compiles.
 */
const TABLES: Record<Lang, Texts> = { ru, en };

/** The type filter each kind belongs to. */
export const NOTICE_TYPES: Readonly<Record<NoticeKind, NotificationType>> = {
  'order-to-agree': 'order',
  'new-response': 'order',
  'new-team-response': 'order',
  'new-bid': 'order',
  'response-withdrawn': 'order',
  'team-invitation': 'order',
  'you-were-assigned': 'order',
  'you-were-removed': 'order',
  'you-were-replaced': 'order',
  'worker-assigned': 'order',
  'worker-removed': 'order',
  'worker-replaced': 'order',
  'budget-agreed': 'order',
  'order-opened': 'order',
  'premium-order': 'order',
  'new-orders': 'order',
  'status-changed': 'order',
  'worker-progress': 'order',
  'progress-by-staff': 'order',
  'order-completed': 'order',
  'worker-nearby': 'order',
  'payment-changed': 'payment',
  'new-review': 'system',
  'order-deleted': 'order',
  'job-reminder': 'order',
  'new-application': 'system',
};

/**
 * NoticeParams exists only as a type, so the keys of NOTICE_TYPES serve as the list of kinds at
 * run time. Looking at own keys alone means that a stored kind of "toString" counts as unknown and
 * does not reach the tables.
 */
export function isNoticeKind(kind: unknown): kind is NoticeKind {
  return typeof kind === 'string' && Object.hasOwn(NOTICE_TYPES, kind);
}

/** The text of a notice in one language. */
export function noticeText<K extends NoticeKind>(kind: K, params: NoticeParams[K], lang: Lang = 'ru'): NoticeText {
  // The cast pairs the chosen entry with the parameters of the same kind for the compiler and
  // checks nothing at run time. Parameters read from storage should therefore come through
  // renderNotice, which fills the gaps; a field missing in a direct call would be printed as
  // "undefined".
  return (TABLES[lang][kind] as (p: NoticeParams[K]) => NoticeText)(params);
}

/** The language a person reads notices in: the one stored on the profile, else Russian. */
export function readerLanguage(profile: { language?: unknown } | null | undefined): Lang {
  // A missing profile gives undefined here instead of an error, and a value that isLang turns down
  // falls back to Russian as well.
  return isLang(profile?.language) ? profile.language : 'ru';
}

/** Stored parameters are read field by field: a missing text reads empty, a missing number as 0. */
function readParams(raw: unknown): Record<string, string | number> {
  // Fields are copied into a new object, so the stored notice itself is not changed.
  const out: Record<string, string | number> = {};
  // Arrays are objects too and must be named, or their indexes would be taken for parameter names.
  // Null, a plain text such as "oops" and an array all give an empty set, and the notice is still
  // rendered.
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return out;
  for (const [k, v] of Object.entries(raw as Record<string, unknown>)) {
    // Other values are dropped rather than converted, because in a template they would show as
    // "null", "NaN" or "[object Object]". A dropped field then counts as missing.
    if (typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v))) out[k] = v;
  }
  return out;
}

/**
 * Gives an empty text for every field that is absent, since the templates insert fields without
 * checking them. With only orderTitle stored, author reads as "". Prices and counts come out as 0
 * in that case, because formatNumber passes the empty text through toNumber.
 */
const paramsProxy = (values: Record<string, string | number>) =>
  new Proxy(values, { get: (target, key) => (typeof key === 'string' && Object.hasOwn(target, key) ? target[key] : '') });

/**
 * What a stored notice says in the reader's language: from its kind and parameters when the kind
 * is known, else the stored title and message.
 */
export function renderNotice(stored: { kind?: unknown; params?: unknown; title?: unknown; message?: unknown }, lang: Lang): NoticeText {
  // A known kind wins even when its parameters are broken; the stored title and message are then
  // not looked at. This is what lets an older notice follow the reader's language.
  if (isNoticeKind(stored.kind)) {
    // The order matters: readParams first removes values that cannot be printed, then the proxy
    // covers whatever is absent, including what was just removed. The cast to never is needed
    // because the kind is known only at run time, so the compiler cannot pick the matching
    // parameter type.
    const params = paramsProxy(readParams(stored.params)) as never;
    return noticeText(stored.kind, params, lang);
  }
  // Reached for a notice with no kind or an unknown one, whose text stays in the language it was
  // stored in. Each field is checked on its own, so a title that is not a text becomes "" without
  // losing the message.
  return {
    title: typeof stored.title === 'string' ? stored.title : '',
    message: typeof stored.message === 'string' ? stored.message : '',
  };
}
