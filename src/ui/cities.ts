// City names in the reader's language. Stored city values stay Russian (they are what filters and
// orders compare); English readers see the city's English name, or its transliteration when none
// is kept.
import { builtInCities } from '../core/places';
import type { City, Lang } from '../core/records';

// Transliteration after the BGN/PCGN romanisation, the one English-language maps use.
const LATIN: Record<string, string> = {
  а: 'a', б: 'b', в: 'v', г: 'g', д: 'd', е: 'e', ё: 'yo', ж: 'zh', з: 'z', и: 'i', й: 'y', к: 'k', л: 'l', м: 'm',
  н: 'n', о: 'o', п: 'p', р: 'r', с: 's', т: 't', у: 'u', ф: 'f', х: 'kh', ц: 'ts', ч: 'ch', ш: 'sh', щ: 'shch',
  ъ: '', ы: 'y', ь: '', э: 'e', ю: 'yu', я: 'ya',
};

/** Russian letters written in Latin ones, capitals kept: "Нижний Новгород" → "Nizhniy Novgorod". */
export function transliterate(text: string): string {
  let out = '';
  for (const char of text) {
    const lower = char.toLowerCase();
    const latin = LATIN[lower];
    if (latin === undefined) out += char;
    else if (char !== lower && latin !== '') out += latin[0].toUpperCase() + latin.slice(1);
    else out += latin;
  }
  return out;
}

/** The name of a city (given as stored value or record) as the reader reads it. */
export function cityLabel(city: Pick<City, 'name' | 'nameEn'> | string | null | undefined, lang: Lang): string {
  const record = typeof city === 'string' ? { name: city } : city;
  const name = record?.name ?? '';
  if (lang !== 'en' || name === '') return name;
  const english = (record as Partial<City>).nameEn || builtInCities.find((known) => known.name === name)?.nameEn;
  return english || transliterate(name);
}
