/*
 * Checks that a chosen file name becomes one bounded path segment inside the user's portfolio
 * folder.
 */
import { describe, expect, it } from 'vitest';
import { portfolioPath, safeFileName } from './portfolioPaths';

describe('portfolio paths', () => {
  // Separators turn into "_" before leading dots are dropped, so "../../secrets" becomes
  // ".._.._secrets" and then "_.._secrets". A name of dots alone ends up empty and becomes "file".
  it.each([
    ['a plain name', 'photo.jpg', 'photo.jpg'],
    ['a Russian name with spaces', 'фото 1.jpg', 'фото 1.jpg'],
    ['slashes', '../../secrets/kvetra.sqlite', '_.._secrets_kvetra.sqlite'],
    ['backslashes', '..\\..\\x.jpg', '_.._x.jpg'],
    ['leading dots', '...hidden.png', 'hidden.png'],
    ['control characters', 'a\u0000b\nc\u007f.jpg', 'a_b_c_.jpg'],
    ['address characters', 'a?b#c%d.jpg', 'a_b_c_d.jpg'],
    ['nothing left', '..', 'file'],
    ['an empty name', '', 'file'],
  ])('keeps the file name one harmless segment: %s', (_label, name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });

  it('bounds a long name and keeps its extension, so the segment stays under the store limit', () => {
    // The name is cut to 115 letters plus the 5 characters of ".jpeg"; with the 13-digit time and
    // "_" the segment has 134 characters.
    const path = portfolioPath('u1', 1700000000000, `${'я'.repeat(400)}.jpeg`);
    const [folder, owner, segment] = path.split('/');
    expect([folder, owner]).toEqual(['portfolio', 'u1']);
    expect(segment.startsWith('1700000000000_яяя')).toBe(true);
    expect(segment.endsWith('.jpeg')).toBe(true);
    expect(segment.length).toBeLessThanOrEqual(200);
  });

  it('never leaves the user folder whatever the name', () => {
    // Three parts mean that the only slashes are the two portfolioPath writes itself.
    for (const name of ['../a', '/etc/passwd', 'a/../../b', '\\\\server\\share', '.', '\u0000']) {
      expect(portfolioPath('u1', 5, name).split('/')).toHaveLength(3);
    }
  });
});
