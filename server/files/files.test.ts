/*
 * Exercises file uploads and downloads over HTTP against a running identity server, then reads its
 * store, database and data folder directly to confirm what was kept. Two accounts are created once
 * and shared, so files stored by one test remain, and count towards the same quota, in the tests
 * after it. Tests that depend on an exact amount of used space or on a special profile sign up
 * accounts of their own. The abandoned upload gets a separate server whose log it can capture, and
 * the path parser is checked without any request.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startIdentityServer, type IdentityServer } from '../testing/identityServer';
import { parseFilePath } from './index';

let server: IdentityServer;
let owner: { uid: string; idToken: string };
let other: { uid: string; idToken: string };

/** A new account; with a profile (as registration writes it) unless told otherwise. */
async function account(email: string, profile: Record<string, unknown> | null = { role: 'worker', approvalStatus: 'approved' }) {
  const res = await fetch(`${server.url}/api/auth/signUp`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: 'secret1' }),
  });
  const body = (await res.json()) as { idToken: string; user: { uid: string } };
  // The profile goes straight into the store, past the HTTP interface, so a test can give an
  // account any role or state. Passing null leaves a signed-in account with no users document.
  if (profile) server.store.commit([{ op: 'set', path: `users/${body.user.uid}`, data: profile }]);
  return { uid: body.user.uid, idToken: body.idToken };
}

const QUOTA = 8192;

beforeAll(async () => {
  // The limits are tiny so that a few kilobytes reach each boundary: 1024 bytes for an image, 4096
  // for a video, and 8192 for an account, which is room for two videos of full size.
  server = await startIdentityServer({ fileLimits: { imageBytes: 1024, videoBytes: 4096, accountBytes: QUOTA } });
  owner = await account('owner@example.com');
  other = await account('other@example.com');
});
afterAll(() => server.close());

/**
 * The path is put into the address as given, so callers encode it themselves; that is what lets a
 * test send %2F inside a segment. Without a token no Authorization header is sent.
 */
function put(rawPath: string, body: Uint8Array, type: string, token?: string) {
  const headers: Record<string, string> = { 'Content-Type': type };
  if (token) headers.Authorization = `Bearer ${token}`;
  return fetch(`${server.url}/api/files/${rawPath}`, { method: 'PUT', headers, body: body as BodyInit });
}

/**
 * The content varies with position, so a part cut at a wrong offset shows up, which zeros would
 * hide. Values restart at 0 from index 251.
 */
const bytes = (n: number) => new Uint8Array(n).map((_, i) => i % 251);

describe('uploads', () => {
  it('stores the owner’s file and serves it only with its token, typed and not sniffable', async () => {
    const name = `portfolio/${owner.uid}/${Date.now()}_${encodeURIComponent('фото 1.jpg')}`;
    const up = await put(name, bytes(600), 'image/jpeg', owner.idToken);
    expect(up.status).toBe(200);
    const { downloadUrl } = (await up.json()) as { downloadUrl: string };
    expect(downloadUrl).toMatch(/\?token=[\w-]{20,}$/);

    // Resolving against the server's address works whether the returned address is relative or
    // absolute.
    const res = await fetch(new URL(downloadUrl, server.url));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(bytes(600));

    const bare = downloadUrl.replace(/\?.*$/, '');
    expect((await fetch(new URL(bare, server.url))).status).toBe(403);
    expect((await fetch(new URL(`${bare}?token=guess`, server.url))).status).toBe(403);

    // Both ends of a Range are inclusive: 10-19 means ten bytes, which matches slice(10, 20) with
    // its exclusive end.
    const part = await fetch(new URL(downloadUrl, server.url), { headers: { Range: 'bytes=10-19' } });
    expect(part.status).toBe(206);
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(bytes(600).slice(10, 20));
  });

  it('gives the download address (which carries the token) to the owner and staff only', async () => {
    const name = `avatars/${owner.uid}/1.png`;
    await put(name, bytes(10), 'image/png', owner.idToken);
    const staff = await account('staff@example.com');
    const blockedStaff = await account('blocked-staff@example.com');
    // The roles are written after sign-up, when both ID tokens have already been issued, so the
    // answers below must come from the stored profile and not from the token.
    server.store.commit([
      { op: 'set', path: `users/${staff.uid}`, data: { role: 'dispatcher', approvalStatus: 'approved' } },
      { op: 'set', path: `users/${blockedStaff.uid}`, data: { role: 'admin', approvalStatus: 'approved', blocked: true } },
    ]);
    const meta = (token?: string) =>
      fetch(`${server.url}/api/files/${name}?alt=meta`, token ? { headers: { Authorization: `Bearer ${token}` } } : {});
    // A missing sign-in gives 401, while a signed-in account without the right gives 403.
    const cases: [string, string | undefined, number][] = [
      ['owner', owner.idToken, 200],
      ['staff', staff.idToken, 200],
      ['another account', other.idToken, 403],
      ['blocked staff', blockedStaff.idToken, 403],
      ['nobody', undefined, 401],
    ];
    // Promise.all keeps the order of the cases, and the label stays beside each status, so a
    // failed comparison names the account concerned.
    const got = await Promise.all(cases.map(async ([who, token]) => [who, (await meta(token)).status]));
    expect(got).toEqual(cases.map(([who, , status]) => [who, status]));
    const own = (await (await meta(owner.idToken)).json()) as { contentType: string; downloadUrl: string };
    expect(own.contentType).toBe('image/png');
    // Nor does another account learn whether a file exists.
    const missing = await fetch(`${server.url}/api/files/avatars/${owner.uid}/missing.png?alt=meta`, {
      headers: { Authorization: `Bearer ${other.idToken}` },
    });
    expect(missing.status).toBe(403);
  });

  it('replaces a file on a second upload and retires the old address', async () => {
    const name = `avatars/${owner.uid}/replace.png`;
    const first = (await (await put(name, bytes(5), 'image/png', owner.idToken)).json()) as { downloadUrl: string };
    const second = (await (await put(name, bytes(7), 'image/png', owner.idToken)).json()) as { downloadUrl: string };
    // The path still exists, but with a new token, so the old address gets 403 rather than 404.
    // The different sizes, 5 and 7 bytes, show which upload is served.
    expect((await fetch(new URL(first.downloadUrl, server.url))).status).toBe(403);
    expect((await (await fetch(new URL(second.downloadUrl, server.url))).arrayBuffer()).byteLength).toBe(7);
  });

  // The uploads are wrapped in functions because this table is built while tests are collected,
  // before beforeAll has set the server and the accounts. The size cases go one byte over: 1025
  // against 1024 and 4097 against 4096. In the traversal case %2F survives URL parsing, so the
  // dots reach the server inside one segment; plain ../ would be resolved by fetch before sending.
  it.each([
    ['nobody signed in', () => put(`avatars/${owner.uid}/a.png`, bytes(5), 'image/png'), 401],
    ['another user', () => put(`avatars/${owner.uid}/a.png`, bytes(5), 'image/png', other.idToken), 403],
    ['a type outside the list', () => put(`portfolio/${owner.uid}/a.html`, bytes(5), 'text/html', owner.idToken), 415],
    ['a video as avatar', () => put(`avatars/${owner.uid}/a.mp4`, bytes(5), 'video/mp4', owner.idToken), 415],
    ['an image over its limit', () => put(`portfolio/${owner.uid}/big.jpg`, bytes(1025), 'image/jpeg', owner.idToken), 413],
    ['a video over its limit', () => put(`portfolio/${owner.uid}/big.mp4`, bytes(4097), 'video/mp4', owner.idToken), 413],
    ['an unknown folder', () => put(`secrets/${owner.uid}/a.png`, bytes(5), 'image/png', owner.idToken), 400],
    ['an encoded traversal', () => put(`avatars/${owner.uid}/..%2F..%2Fkvetra.sqlite`, bytes(5), 'image/png', owner.idToken), 400],
    ['an encoded dot segment', () => put(`avatars/${owner.uid}/%2E%2E`, bytes(5), 'image/png', owner.idToken), 400],
  ])('refuses an upload by %s', async (_label, send, status) => {
    expect((await send()).status).toBe(status);
  });

  it('stops a streamed upload without a declared length once it passes the limit', async () => {
    // The stream offers 50,000 bytes with no Content-Length, so the server can only notice the
    // excess while counting. The second chunk already brings the total to 2000, past the image
    // limit of 1024.
    const body = new ReadableStream({
      start(c) {
        for (let i = 0; i < 50; i++) c.enqueue(new Uint8Array(1000));
        c.close();
      },
    });
    const res = await fetch(`${server.url}/api/files/avatars/${owner.uid}/stream.png`, {
      method: 'PUT',
      headers: { 'Content-Type': 'image/png', Authorization: `Bearer ${owner.idToken}` },
      body,
      duplex: 'half',
    } as RequestInit);
    expect(res.status).toBe(413);
    const meta = await fetch(`${server.url}/api/files/avatars/${owner.uid}/stream.png?alt=meta`, {
      headers: { Authorization: `Bearer ${owner.idToken}` },
    });
    // The question is asked as the owner, who may see the file's details, so 404 means that
    // nothing was stored; another account would get 403 either way.
    expect(meta.status).toBe(404);
  });

  it('accepts a video within its own, larger limit', async () => {
    // 2000 bytes would be too many for an image but fit the 4096 allowed for a video.
    expect((await put(`portfolio/${owner.uid}/clip.mp4`, bytes(2000), 'video/mp4', owner.idToken)).status).toBe(200);
  });

  // The second value is the profile at sign-up, and the third is an update applied once the
  // account already holds its token. That last case fails if the server relies on the state at
  // sign-in.
  it.each<[string, Record<string, unknown> | null, Record<string, unknown> | null]>([
    ['an account without a profile', null, null],
    ['a blocked account', { role: 'worker', approvalStatus: 'approved', blocked: true }, null],
    ['an account blocked between its sign-in and the upload', { role: 'customer', approvalStatus: 'approved' }, { blocked: true }],
  ])('stores nothing for %s', async (label, profile, later) => {
    // The label becomes the address, which gives each case a distinct account on the shared
    // server.
    const who = await account(`${label.replaceAll(' ', '-')}@example.com`, profile);
    if (later) server.store.commit([{ op: 'update', path: `users/${who.uid}`, data: later }]);
    for (const name of [`avatars/${who.uid}/a.png`, `portfolio/${who.uid}/1_a.png`]) {
      expect((await put(name, bytes(10), 'image/png', who.idToken)).status).toBe(403);
    }
    // The refusal status alone would not reveal a row left behind, so the table is counted as
    // well.
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM files WHERE owner = ?').get(who.uid)).toEqual({ n: 0 });
  });

  it('keeps each account within its quota, counting a replaced file once, and leaves other accounts their own', async () => {
    // A new account starts with nothing stored, which the sums below depend on; the shared owner
    // already has files from earlier tests.
    const filler = await account('quota@example.com');
    const up = (name: string, n: number, type = 'video/mp4') => put(`portfolio/${filler.uid}/${name}`, bytes(n), type, filler.idToken);
    expect((await up('a.mp4', 4000)).status).toBe(200);
    expect((await up('b.mp4', 4000)).status).toBe(200);
    // 8000 of 8192 used: the next one no longer fits, declared or streamed.
    expect((await up('c.jpg', 500, 'image/jpeg')).status).toBe(413);
    const streamed = await fetch(`${server.url}/api/files/portfolio/${filler.uid}/d.jpg`, {
      method: 'PUT',
      headers: { 'Content-Type': 'image/jpeg', Authorization: `Bearer ${filler.idToken}` },
      body: new ReadableStream({ start: (c) => (c.enqueue(new Uint8Array(500)), c.close()) }),
      duplex: 'half',
    } as RequestInit);
    expect(streamed.status).toBe(413);
    // Replacing a file frees its room first.
    expect((await up('b.mp4', 4050)).status).toBe(200);
    // Uploads at once cannot share out the same room twice.
    const race = await Promise.all([up('e.jpg', 100, 'image/jpeg'), up('f.jpg', 100, 'image/jpeg')]);
    // Either upload may win, so the statuses are sorted before they are compared.
    expect(race.map((r) => r.status).sort()).toEqual([200, 413]);
    expect((await put(`avatars/${other.uid}/q.png`, bytes(900), 'image/png', other.idToken)).status).toBe(200);
  });

  it('never writes outside its folder', () => {
    // This looks at what the tests above left on disk, so it has to stay after them to have
    // uploads to inspect.
    const stored = fs.readdirSync(path.join(server.dataDir, 'files'), { recursive: true }).map(String);
    expect(stored.every((p) => !p.includes('..'))).toBe(true);
    expect(fs.readdirSync(server.dataDir).sort()).toEqual(expect.arrayContaining(['files', 'kvetra.sqlite']));
  });
});

describe('an upload the client abandons', () => {
  it('is logged as one line without a stack and leaves no file behind', async () => {
    const lines: { level: string; msg: string; err?: unknown }[] = [];
    const log = {
      info: (msg: string) => lines.push({ level: 'info', msg }),
      warn: (msg: string, err?: unknown) => lines.push({ level: 'warn', msg, err }),
      error: (msg: string, err?: unknown) => lines.push({ level: 'error', msg, err }),
    };
    // A separate server keeps the log lines and the temporary folder free of traces from the other
    // tests, so exact counts can be expected.
    const own = await startIdentityServer({ log });
    try {
      const res = await fetch(`${own.url}/api/auth/signUp`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: 'quitter@example.com', password: 'secret1' }),
      });
      const { idToken, user } = (await res.json()) as { idToken: string; user: { uid: string } };
      own.store.commit([{ op: 'set', path: `users/${user.uid}`, data: { role: 'worker' } }]);
      const { port } = new URL(own.url);
      // The plain http client can announce 5000 bytes, send 1000 and then drop the connection,
      // which leaves the server waiting for the rest.
      const req = http.request({
        host: '127.0.0.1',
        port,
        method: 'PUT',
        path: `/api/files/avatars/${user.uid}/gone.png`,
        headers: { 'Content-Type': 'image/png', 'Content-Length': 5000, Authorization: `Bearer ${idToken}` },
      });
      // Destroying the request makes it emit an error, and without a listener Node would throw
      // that error and fail the run.
      req.on('error', () => {});
      req.write(Buffer.alloc(1000));
      // Wait until the server holds the partial file, then vanish.
      const tmp = path.join(own.dataDir, 'files', 'tmp');
      await vi.waitFor(() => expect(fs.readdirSync(tmp)).toHaveLength(1));
      req.destroy();
      await vi.waitFor(() => expect(lines.filter((l) => l.level !== 'info')).toHaveLength(1));
      // This takes the first line of any level, so the test also requires that nothing was logged
      // at info level before the warning.
      const [line] = lines;
      expect(line.level).toBe('warn');
      expect(line.err).toBeUndefined();
      expect(line.msg).not.toContain('\n');
      expect(line.msg).toMatch(/aborted/);
      // There is no waiting here: the partial file must already be gone by the time the warning is
      // seen.
      expect(fs.readdirSync(tmp)).toEqual([]);
    } finally {
      // The server is closed even when an expectation fails, so it does not outlive the test.
      await own.close();
    }
  });
});

describe('parseFilePath', () => {
  // A valid path has exactly three segments: a known folder, a user id without dots, and a file
  // name. The name may hold non-ASCII letters, but no leading dot, backslash or NUL character. The
  // %j in the title prints the path as JSON, which keeps the NUL visible as an escape.
  it.each([
    ['portfolio/u1/1700000000000_фото.jpg', true],
    ['avatars/u1/1.jpg', true],
    ['avatars/u1', false],
    ['avatars/u1/a/b.jpg', false],
    ['avatars/../a.jpg', false],
    ['avatars/u1/..', false],
    ['avatars/u1/.hidden', false],
    ['avatars/u1/a\\b.jpg', false],
    ['avatars/u1/a\u0000.jpg', false],
    ['avatars/u.1/a.jpg', false],
    ['other/u1/a.jpg', false],
  ])('%j → %s', (p, ok) => {
    expect(parseFilePath(p) !== null).toBe(ok);
  });
});
