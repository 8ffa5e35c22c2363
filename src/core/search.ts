// Name search without a text index: every profile keeps the lower-cased prefixes of the words of
// its name (`searchPrefixes`), written with the name, and a list asks for the profiles whose
// prefixes contain the typed word. The access rules of both stores hold the field to a bounded
// list of texts.

/** Prefixes kept per word: longer typed words are looked up by their first letters. */
export const PREFIX_LENGTH = 20;
export const MAX_SEARCH_PREFIXES = 100;

/** The words of a name, lower-cased, split at spaces as both stores' rules split them. */
export function nameWords(name: unknown): string[] {
  if (typeof name !== 'string') return [];
  return name.toLowerCase().split(' ').filter((w) => w !== '');
}

/** What a profile with this name keeps: each word whole, then its prefixes, at most `MAX_SEARCH_PREFIXES`. */
export function searchPrefixesOf(name: unknown): string[] {
  const words = nameWords(name);
  const out = new Set(words);
  for (const word of words) {
    const chars = [...word];
    for (let n = 1; n <= Math.min(chars.length, PREFIX_LENGTH); n++) {
      if (out.size >= MAX_SEARCH_PREFIXES) break;
      out.add(chars.slice(0, n).join(''));
    }
  }
  return [...out].slice(0, Math.max(MAX_SEARCH_PREFIXES, words.length));
}

/** The word a typed search asks the store for: its longest word (the rarest), cut to the kept length; null for none. */
export function searchWord(typed: string): string | null {
  const words = nameWords(typed);
  if (words.length === 0) return null;
  const longest = words.reduce((a, b) => ([...b].length > [...a].length ? b : a));
  return [...longest].slice(0, PREFIX_LENGTH).join('');
}
