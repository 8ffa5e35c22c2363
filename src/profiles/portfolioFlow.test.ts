/*
 * Runs `addPortfolioFile` against in-memory operations, replacing single ones with failing
 * versions to steer it into each outcome. Each case checks the returned outcome and the messages
 * logged on the way; the successful ones also check the record handed to the last write.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { User } from '../core/records';
import { addPortfolioFile, type PortfolioOperations } from './portfolioFlow';

afterEach(() => vi.restoreAllMocks());

/**
 * Starts with one item, so that a write replacing the list instead of appending to it would show.
 */
const user: User = { id: 'w1', role: 'worker', portfolio: [{ type: 'image', url: 'https://files/old.jpg' }] };
const picture = new File(['png'], 'photo.png', { type: 'image/png' });
const video = new File(['mp4'], 'clip.mp4', { type: 'video/mp4' });
/**
 * A function, so the rejected promise comes into being only when the operation is called and is
 * handled there.
 */
const fail = () => Promise.reject(new Error('down'));

/**
 * `written` is filled only by the default `onUpdateUser`; a case that overrides it leaves the list
 * empty.
 */
function ops(overrides: Partial<PortfolioOperations>) {
  const written: User[] = [];
  const all: PortfolioOperations = {
    onUploadPortfolioFile: async (file) => ({ url: `https://files/${file.name}`, contentType: file.type }),
    onEmbedImage: async () => 'data:image/jpeg;base64,AAAA',
    onUpdateUser: async (record) => {
      written.push(record);
    },
    ...overrides,
  };
  return { all, written };
}

describe('adding a portfolio file', () => {
  it.each([
    ['a stored picture', picture, {}, 'stored', { type: 'image', url: 'https://files/photo.png' }, ''],
    ['a stored video', video, {}, 'stored', { type: 'video', url: 'https://files/clip.mp4' }, ''],
    ['a picture the store refuses, embedded instead', picture, { onUploadPortfolioFile: fail }, 'embedded', { type: 'image', url: 'data:image/jpeg;base64,AAAA' }, 'Portfolio upload error:'],
    ['a picture whose first write fails, embedded instead', picture, { onUpdateUser: vi.fn().mockRejectedValueOnce(new Error('too big')).mockResolvedValue(undefined) }, 'embedded', { type: 'image', url: 'data:image/jpeg;base64,AAAA' }, 'Portfolio upload error:'],
  ] as const)('%s', async (_label, file, overrides, outcome, item, logged) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { all, written } = ops(overrides as Partial<PortfolioOperations>);
    // Taken before the property is replaced below; otherwise the wrapper would call itself without
    // end.
    const onUpdateUser = all.onUpdateUser;
    const seen: User[] = [];
    all.onUpdateUser = async (record) => {
      // Recorded before the write is awaited, so refused attempts count too. When the first write
      // fails, `seen` holds the stored item's record and then the embedded one, and the last is
      // compared.
      seen.push(record);
      await onUpdateUser(record);
    };
    expect(await addPortfolioFile(user, file, all)).toBe(outcome);
    // The list is appended to, in order, from the record as received.
    expect(seen.at(-1)?.portfolio).toEqual([...(user.portfolio ?? []), item]);
    expect(written.length).toBeLessThanOrEqual(seen.length);
    if (logged) expect(errors).toHaveBeenCalledWith(logged, expect.anything());
    else expect(errors).not.toHaveBeenCalled();
  });

  it.each([
    ['a video the store refuses: no inline form', video, { onUploadPortfolioFile: fail }, ['Portfolio upload error:']],
    [
      'a picture whose inline form does not fit the record either',
      picture,
      { onUploadPortfolioFile: fail, onUpdateUser: fail },
      ['Portfolio upload error:', 'Portfolio fallback error:'],
    ],
  ] as const)('fails with %s', async (_label, file, overrides, logged) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { all, written } = ops(overrides as Partial<PortfolioOperations>);
    expect(await addPortfolioFile(user, file, all)).toBe('failed');
    expect(written).toEqual([]);
    // The order matters: upload message first, then fallback. A video logs just the first, as it
    // returns before embedding.
    expect(errors.mock.calls.map((call) => call[0])).toEqual(logged);
  });
});
