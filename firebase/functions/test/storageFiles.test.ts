// The uploader of a stored picture as the hosted order command reads it from the bucket's metadata.
import { describe, expect, it } from 'vitest';
import { uploaderOf, type FileBucket } from '../src/storageFiles.js';

/** A bucket answering each path's metadata, or failing as Cloud Storage does with an HTTP code. */
function bucket(files: Record<string, Record<string, unknown> | null | number>): FileBucket {
  return {
    file: (path) => ({
      async getMetadata() {
        const found = files[path];
        if (found === undefined) throw Object.assign(new Error('No such object'), { code: 404 });
        if (typeof found === 'number') throw Object.assign(new Error('Storage failed'), { code: found });
        return [{ metadata: found }];
      },
    }),
  };
}

describe('uploaderOf', () => {
  const store = bucket({ named: { uploader: 'cust' }, unnamed: null, odd: { uploader: 7 }, failing: 503 });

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
