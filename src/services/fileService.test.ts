/*
 * Runs the avatar upload against a started test backend with a signed-up customer, then fetches
 * the returned address to check what is served.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUp, startTestBackend, type TestBackend } from '../testing/backendFixture';
import { failureCode } from '../testing/failures';
import { createFileService } from './fileService';

let env: TestBackend;

beforeAll(async () => {
  env = await startTestBackend();
});

afterAll(async () => {
  await env?.close();
});

describe('file service', () => {
  it('stores an avatar under the user’s folder and returns an address that serves it', async () => {
    const user = await signUp(env, { role: 'customer' });
    // The fixed clock makes the file name predictable: 1700000000000.jpg.
    const files = createFileService(user.client, () => 1_700_000_000_000);
    const url = await files.uploadAvatar(user.uid, new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], { type: 'image/jpeg' }));
    expect(url).toMatch(new RegExp(`/api/files/avatars/${user.uid}/1700000000000\\.jpg\\?token=`));
    const res = await fetch(url);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    // SVG has no entry in the extension table, so it is sent as .bin with its own type and the
    // store refuses it.
    expect(await failureCode(files.uploadAvatar(user.uid, new Blob(['<svg/>'], { type: 'image/svg+xml' })))).toBe('storage/invalid-format');
  });
});
