// People's names inside Russian sentences: the grammatical case a sentence needs ("оцените работу
// Иванова Петра Сергеевича") and the gender its verbs agree with ("закончил" / "закончила").
// Declension and gender guessing come from lvovich; this module only decides which word of a
// free-text name is the first, last or middle name, and refuses whatever it cannot decline
// safely: such a name stays in the nominative, never half-declined.
import { getGender, incline } from 'lvovich';

export type Gender = 'male' | 'female' | 'unknown';
export type GrammaticalCase = 'genitive' | 'dative' | 'accusative' | 'instrumental' | 'prepositional';

/** What a record knows about a person's name: the display name and, for workers, its parts. */
export interface PersonName {
  name?: string | null;
  firstName?: string | null;
  lastName?: string | null;
  middleName?: string | null;
}

interface NameParts {
  first?: string;
  last?: string;
  middle?: string;
  /** The words in the order they are shown, each tagged with its part. */
  order: Array<'first' | 'last' | 'middle'>;
}

const CYRILLIC_WORD = /^[А-ЯЁа-яё]+(?:-[А-ЯЁа-яё]+)?$/;
const PATRONYMIC = /(?:вич|вна|чна|шна|оглы|кызы)$/i;
// Endings that mark a Russian surname; a first name ending in "-ина" (Марина, Ирина) also matches,
// so a match only decides when the other word does not match too.
const SURNAME = /(?:ов|ев|ёв|ова|ева|ёва|ин|ын|ина|ына|ский|цкий|ская|цкая|ской|цкой)$/i;

function clean(value: string | null | undefined): string {
  return typeof value === 'string' ? value.trim() : '';
}

function partsOf(person: PersonName | string): NameParts | null {
  const record: PersonName = typeof person === 'object' ? person : { name: String(person) };
  const first = clean(record.firstName);
  const last = clean(record.lastName);
  const middle = clean(record.middleName);
  const words = clean(record.name).split(/\s+/).filter(Boolean);
  if (first && (last || middle)) {
    // The record's parts name the same person; the shown name must be made of exactly them to be
    // declined word by word in its own order.
    const known = new Map<string, 'first' | 'last' | 'middle'>([[first, 'first']]);
    if (last) known.set(last, 'last');
    if (middle) known.set(middle, 'middle');
    const shown = words.length > 0 ? words : [last, first, middle].filter(Boolean);
    const order = shown.map((word) => known.get(word));
    if (order.every((part) => part !== undefined) && new Set(order).size === order.length) {
      return { first, last: last || undefined, middle: middle || undefined, order: order as NameParts['order'] };
    }
  }
  if (words.length === 0 || !words.every((word) => CYRILLIC_WORD.test(word))) return null;
  if (words.length === 1) return { first: words[0], order: ['first'] };
  if (words.length === 2) {
    const [a, b] = words;
    if (PATRONYMIC.test(b)) return { first: a, middle: b, order: ['first', 'middle'] };
    if (SURNAME.test(a) && !SURNAME.test(b)) return { last: a, first: b, order: ['last', 'first'] };
    // "Иван Иванов", the way people write their own name.
    return { first: a, last: b, order: ['first', 'last'] };
  }
  if (words.length === 3) {
    const [a, b, c] = words;
    if (PATRONYMIC.test(c)) return { last: a, first: b, middle: c, order: ['last', 'first', 'middle'] };
    if (PATRONYMIC.test(b)) return { first: a, middle: b, last: c, order: ['first', 'middle', 'last'] };
  }
  return null;
}

// Russian spelling never writes "ы" after г, к, х, ж, ш, щ, ч; the declension rules sometimes do
// (Саша → "Сашы"), and the spelling rule gives the right ending (Саши).
function spell(word: string): string {
  return word.replace(/([гкхжшщчГКХЖШЩЧ])ы$/, '$1и').replace(/([гкхжшщчГКХЖШЩЧ])Ы$/, '$1И');
}

function genderOf(parts: NameParts): Gender {
  const found = getGender({ first: parts.first, last: parts.last, middle: parts.middle });
  return found === 'male' || found === 'female' ? found : 'unknown';
}

/** The gender a person's name shows; 'unknown' for names that could be either, or are not Russian. */
export function nameGender(person: PersonName | string | null | undefined): Gender {
  if (person == null || person === '') return 'unknown';
  const parts = partsOf(person);
  return parts ? genderOf(parts) : 'unknown';
}

/** The name as shown, in the given case; the name unchanged when it cannot be declined safely. */
export function declineName(person: PersonName | string | null | undefined, grammaticalCase: GrammaticalCase): string {
  if (person == null || person === '') return '';
  const shown =
    typeof person === 'object'
      ? clean(person.name) || [person.lastName, person.firstName, person.middleName].map(clean).filter(Boolean).join(' ')
      : String(person).trim();
  const parts = partsOf(person);
  if (!parts) return shown;
  const gender = genderOf(parts);
  let declined: { first?: string | null; last?: string | null; middle?: string | null };
  try {
    declined = incline(
      { first: parts.first, last: parts.last, middle: parts.middle, gender: gender === 'unknown' ? null : gender },
      grammaticalCase,
    );
  } catch {
    return shown;
  }
  const words = parts.order.map((part) => declined[part]);
  if (words.some((word) => typeof word !== 'string' || !CYRILLIC_WORD.test(word))) return shown;
  return (words as string[]).map(spell).join(' ');
}

/** The form that agrees with the gender: `{ male: 'закончил', female: 'закончила', unknown: 'работа завершена' }`. */
export function byGender<T>(gender: Gender, forms: { male: T; female: T; unknown: T }): T {
  return gender === 'male' || gender === 'female' ? forms[gender] : forms.unknown;
}

