/*
 * Checks that a token built into a page address is read back from it, with or without a closing
 * slash, and that addresses of another shape give null.
 */
import { describe, expect, it } from 'vitest';
import { trackPagePath, trackTokenOfPath } from './trackLink';

describe('tracking page addresses', () => {
  const token = 'Zk3q9P_x1Vb7LmN0aQwErTyUiOp2sDfG';
  it.each<[string, string | null]>([
    [trackPagePath(token), token],
    [`${trackPagePath(token)}/`, token],
    ['/app/track/', null],
    ['/app/track/short', null],
    [`/app/track/${token}/more`, null],
    ['/app/track/..%2F..%2Fusers', null],
    [`/admin/track/${token}`, null],
    ['/app/', null],
  ])('%s', (path, expected) => {
    // The text "short" fails by length alone: 5 characters where a token needs at least 16.
    expect(trackTokenOfPath(path)).toBe(expected);
  });
});
