// The uploader of a stored picture as the hosted order command reads it from the bucket's metadata.
import { describe, expect, it } from 'vitest';
import { uploaderOf } from '../src/storageFiles.js';
import { fakeBucket } from './fakeBucket.js';

describe('uploaderOf', () => {
  const store = fakeBucket({ named: { metadata: { uploader: 'cust' } }, unnamed: {}, odd: { metadata: { uploader: 7 } }, failing: 503 });

  it.each([
    ['a picture naming its uploader', 'named', 'cust'],
    ['a picture naming nobody', 'unnamed', ''],
    ['a picture naming something else than an account', 'odd', ''],
    ['no picture', 'missing', null],
  ])('answers for %s', async (_case, path, expected) => {
    expect(await uploaderOf(store, path)).toBe(expected);
  });

  it('passes on a failure of the store, which is not an answer', async () => {
    await expect(uploaderOf(store, 'failing')).rejects.toMatchObject({ code: 503 });
  });
});
