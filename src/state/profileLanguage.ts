// The reader's language on the profile: pushes are rendered by the server while the app is
// closed, so the language a person picks here must be on record there too. Only a pick counts:
// every start is Russian by default, and that default must not overwrite a stored English.
import { useEffect, useState } from 'react';
import type { Lang } from '../core/records';

/** The language to store, or null when the stored one may stay. */
export function languageToStore(language: Lang, chosen: boolean, stored: unknown): Lang | null {
  if (!chosen || stored === language) return null;
  return language;
}

export interface LanguageOnProfile {
  /** The signed-in person, once their profile is known (null before). */
  userId: string | null | undefined;
  /** The profile's `language` as stored. */
  stored: unknown;
  language: Lang;
  chosen: boolean;
}

export type WriteLanguage = (userId: string, language: Lang) => Promise<void>;

/**
 * Looks once at each choice (per person): when the profile first arrives and when the person
 * picks. A profile that another device changed afterwards is left to that device's pick (two
 * open devices never write each other back); a failed write is tried again on the next look.
 */
export function createLanguageSync(write: WriteLanguage): (now: LanguageOnProfile) => Promise<void> | null {
  let looked: string | null = null;
  return ({ userId, stored, language, chosen }) => {
    if (!userId) return null;
    const key = `${userId}|${language}|${chosen}`;
    if (looked === key) return null;
    looked = key;
    const lang = languageToStore(language, chosen, stored);
    if (lang === null) return null;
    return write(userId, lang).catch((error: unknown) => {
      console.error('Error saving language:', error);
      if (looked === key) looked = null;
    });
  };
}

export function useLanguageOnProfile(now: LanguageOnProfile, write: WriteLanguage): void {
  const [sync] = useState(() => createLanguageSync(write));
  const { userId, stored, language, chosen } = now;
  useEffect(() => void sync({ userId, stored, language, chosen }), [sync, userId, stored, language, chosen]);
}
