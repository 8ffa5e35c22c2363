// Portfolio files against a real embedded backend: whatever the chosen file is called, it lands in
// the user's own folder, and nobody writes into another user's folder.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createProfileService } from '../services/profileService';
import { signUp, startTestBackend, type SignedUpUser, type TestBackend } from '../testing/backendFixture';
import { createProfileFiles } from './profileFiles';

let env: TestBackend;
let worker: SignedUpUser;
let other: SignedUpUser;

beforeAll(async () => {
  env = await startTestBackend();
  await signUp(env, { role: 'admin' });
  worker = await signUp(env, { role: 'worker' });
  other = await signUp(env, { role: 'worker' });
}, 30_000);
afterAll(async () => {
  // The optional call matters when startTestBackend fails: env is then still unset, and a second
  // error here would only cloud the first.
  await env?.close();
});

/**
 * Real service and store behind the code under test; only the clock is fixed, so the number in
 * front of each stored name is known beforehand.
 */
const files = (user: SignedUpUser) =>
  createProfileFiles({ currentUserId: () => user.uid, service: () => createProfileService(user.client),
    uploadAvatarFile: (userId, file) => user.client.services.files.uploadAvatar(userId, file),
    now: () => 1_700_000_000_000 });

describe('portfolio files', () => {
  // The expected names show slashes, backslashes and the NUL character turned into underscores and
  // leading dots dropped: `../../kvetra.sqlite.mp4` becomes `_.._kvetra.sqlite.mp4` after the time
  // and its underscore. `{uid}` is a literal placeholder, since this table is built before
  // beforeAll has signed the worker up.
  it.each([
    ['clip.mp4', `portfolio/${'{uid}'}/1700000000000_clip.mp4`],
    ['../../kvetra.sqlite.mp4', `portfolio/${'{uid}'}/1700000000000__.._kvetra.sqlite.mp4`],
    ['..\\secret\u0000.mp4', `portfolio/${'{uid}'}/1700000000000__secret_.mp4`],
    ['.hidden.mp4', `portfolio/${'{uid}'}/1700000000000_hidden.mp4`],
  ])('stores %j in the user folder, keeping its type', async (name, path) => {
    const video = new File([new Uint8Array([0, 0, 0, 24, 102, 116, 121, 112])], name, { type: 'video/mp4' });
    const stored = await files(worker).uploadPortfolioFile(video);
    expect(stored.contentType).toBe('video/mp4');
    // Each segment is encoded by itself; encoding the whole path would also escape the slashes
    // between folders.
    const expected = path.replace('{uid}', worker.uid).split('/').map(encodeURIComponent).join('/');
    expect(new URL(stored.url).pathname).toBe(`/api/files/${expected}`);
    const res = await fetch(stored.url);
    expect(res.status).toBe(200);
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(new Uint8Array([0, 0, 0, 24, 102, 116, 121, 112]));
  });

  // The paths are functions for the same reason: the uids exist only once the test body runs. Each
  // row breaks one rule: the first has an accepted type in a foreign folder, the second a refused
  // type in the person's own.
  it.each([
    ['another user’s folder', () => `portfolio/${worker.uid}/1_x.mp4`, 'video/mp4'],
    ['a type the store refuses', () => `portfolio/${other.uid}/1_page.html`, 'text/html'],
  ])('is refused for %s', async (_label, path, type) => {
    // Calls the service directly, because uploadPortfolioFile builds the path from the signed-in
    // id and could not aim at another folder.
    await expect(createProfileService(other.client).uploadFile(path(), new Blob(['x'], { type }))).rejects.toMatchObject({
      code: expect.stringMatching(/^storage\//),
    });
  });
});
