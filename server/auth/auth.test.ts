/*
 * Runs the identity service for real: each test starts its own server, talks to /api/auth over
 * HTTP, and looks behind the answers through the in-process auth object, the database and the data
 * folder. Time limits are tested by handing the server a clock the test moves forward, and
 * throttling by small limits and by requests sent from different loopback addresses. The request
 * helpers read the shared server variable when called, so a test must start its server before its
 * first request.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startIdentityServer, type IdentityServer } from '../testing/identityServer';
import { DEFAULT_AUTH_LIMITS } from './index';

/**
 * Reassigned by each test and closed after it, so accounts, counters and sessions do not carry
 * over.
 */
let server: IdentityServer;
afterEach(async () => {
  // The optional call covers a first start that failed before anything was assigned.
  await server?.close();
});

/** The auth endpoints' answers, as far as the tests read them. */
interface AuthAnswer {
  /**
   * The JSON is cast to this type, not checked against it. Tests read the tokens and user after a
   * success and error after a refusal, although all are declared as present.
   */
  idToken: string;
  refreshToken: string;
  user: { uid: string; email: string | null; displayName: string | null };
  error: { code: string; message?: string };
}

/**
 * Resolves for refusals too, since fetch rejects on network failures and not on 4xx or 5xx
 * statuses. Each answer has to be JSON, or parsing it throws.
 */
async function post(route: string, body: unknown, token?: string) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const res = await fetch(`${server.url}/api/auth/${route}`, { method: 'POST', headers, body: JSON.stringify(body) });
  return { status: res.status, body: (await res.json()) as AuthAnswer };
}

/** A request sent from the given loopback address (the server tells senders apart by address). */
function postFrom(localAddress: string, route: string, body: unknown, extraHeaders: Record<string, string> = {}): Promise<{ status: number; body: AuthAnswer }> {
  const { hostname, port } = new URL(server.url);
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    // With agent set to false every request opens its own connection. Content-Length is counted in
    // bytes, which differs from the string length as soon as the text is not ASCII.
    const req = http.request(
      {
        host: hostname,
        port,
        localAddress,
        method: 'POST',
        path: `/api/auth/${route}`,
        agent: false,
        headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text), ...extraHeaders },
      },
      (res) => {
        let data = '';
        res.on('data', (c) => (data += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(data) }));
      },
    );
    // Without this a failed connection would leave the promise pending until the test times out.
    req.on('error', reject);
    req.end(text);
  });
}

describe('sessions', () => {
  // Follows one session through three refreshes: the first succeeds, the replay ends the session,
  // and the last shows that the newest token died with it.
  it('rotates refresh tokens and ends the whole session when an old one comes back', async () => {
    server = await startIdentityServer();
    const signUp = await post('signUp', { email: 'rot@example.com', password: 'secret1' });
    const first = signUp.body.refreshToken as string;
    expect(server.auth.verifyIdToken(signUp.body.idToken)?.uid).toBe(signUp.body.user.uid);

    const r1 = await post('token', { refreshToken: first });
    expect(r1.status).toBe(200);
    expect(r1.body.refreshToken).not.toBe(first);
    expect(server.auth.verifyIdToken(r1.body.idToken)?.uid).toBe(signUp.body.user.uid);

    // Replaying the used token: refused, and the session it belongs to is ended.
    const replay = await post('token', { refreshToken: first });
    expect(replay.body.error.code).toBe('auth/invalid-refresh-token');
    // This ID token is neither expired nor altered; it is refused because verification also looks
    // at the session.
    expect(server.auth.verifyIdToken(r1.body.idToken)).toBeNull();
    // This token was never used, so the code differs from the replay's: the token is known, but
    // its session is over.
    const next = await post('token', { refreshToken: r1.body.refreshToken });
    expect(next.body.error.code).toBe('auth/user-token-expired');
  });

  it('keeps only hashes: neither the password nor a refresh token is stored in the clear', async () => {
    server = await startIdentityServer();
    const { body } = await post('signUp', { email: 'hash@example.com', password: 'plain-secret' });
    const dump = JSON.stringify([
      server.db.prepare('SELECT * FROM auth_accounts').all(),
      server.db.prepare('SELECT * FROM auth_refresh_tokens').all(),
    ]);
    expect(dump).not.toContain('plain-secret');
    expect(dump).not.toContain(body.refreshToken);
    // Shows that the dump really holds the hashed account. Without it the two negative checks
    // would also pass on empty tables.
    expect(dump).toContain('scrypt$');
  });

  // Signing up opens a session just as signing in does, so the account has two here, and the sid
  // read from the second token names the one to keep.
  it('ends every other session of an account on request, keeping the one named', async () => {
    server = await startIdentityServer();
    const a = await post('signUp', { email: 'multi@example.com', password: 'secret1' });
    const b = await post('signIn', { email: 'multi@example.com', password: 'secret1' });
    const keep = server.auth.verifyIdToken(b.body.idToken)!;
    // One session ended: the sign-up's. The kept one is not counted.
    expect(server.auth.admin.revokeSessions(keep.uid, keep.sid)).toBe(1);
    expect(server.auth.verifyIdToken(a.body.idToken)).toBeNull();
    expect(server.auth.verifyIdToken(b.body.idToken)).not.toBeNull();
    // The refresh token is cut off as well, so the ended session cannot obtain a new ID token.
    expect((await post('token', { refreshToken: a.body.refreshToken })).body.error.code).toBe('auth/user-token-expired');
  });

  it('lets an ID token expire with the clock', async () => {
    let now = Date.now();
    server = await startIdentityServer({ now: () => now });
    const { body } = await post('signUp', { email: 'exp@example.com', password: 'secret1' });
    expect(server.auth.verifyIdToken(body.idToken)).not.toBeNull();
    // One hour and one second, which puts the clock past the token's lifetime without waiting.
    now += 3601_000;
    expect(server.auth.verifyIdToken(body.idToken)).toBeNull();
    expect(server.auth.verifyIdToken(body.idToken.replace(/.$/, (c: string) => (c === 'A' ? 'B' : 'A')))).toBeNull();
  });

  // Base64url text can be changed without changing the bytes it decodes to, so a check on decoded
  // bytes alone would accept several texts for one token.
  it('refuses other spellings of the same signature bytes', async () => {
    server = await startIdentityServer();
    const { body } = await post('signUp', { email: 'spell@example.com', password: 'secret1' });
    const token = body.idToken as string;
    const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
    // Position of the last character in the base64url alphabet. The variants keep its upper four
    // bits and change the lower two: for "U", index 20, they are 21, 22 and 23, that is "V", "W"
    // and "X".
    const last = alphabet.indexOf(token.at(-1)!);
    // The signature is what follows the first dot.
    const sig = token.slice(token.indexOf('.') + 1);
    // A 32-byte signature leaves the two low bits of its last character unused.
    const variants = [1, 2, 3].map((bits) => token.slice(0, -1) + alphabet[(last & ~3) | ((last + bits) & 3)]);
    for (const v of variants) {
      // Confirms the premise first: the variant decodes to the very same bytes, so the refusal
      // below comes from the spelling alone.
      expect(Buffer.from(v.slice(v.indexOf('.') + 1), 'base64url')).toEqual(Buffer.from(sig, 'base64url'));
      expect(server.auth.verifyIdToken(v)).toBeNull();
    }
    // The original still passes, so the refusals were not caused by an expired token or an ended
    // session.
    expect(server.auth.verifyIdToken(token)).not.toBeNull();
  });
});

describe('custom tokens', () => {
  it('sign in once, expire, and never pass as ID tokens', async () => {
    let now = Date.now();
    server = await startIdentityServer({ now: () => now });
    // No e-mail and no password: a custom token is the way into such an account.
    const account = await server.auth.admin.createAccount({ displayName: 'VK user' });
    const token = server.auth.admin.createCustomToken(account.uid);
    // Both kinds of token come from the same server, so verification has to tell them apart by
    // more than a valid signature.
    expect(server.auth.verifyIdToken(token)).toBeNull();
    const ok = await post('signInWithCustomToken', { token });
    expect(ok.body.user).toEqual({ uid: account.uid, email: null, displayName: 'VK user' });
    // The second use of the same token is refused, though its time has not run out.
    expect((await post('signInWithCustomToken', { token })).body.error.code).toBe('auth/invalid-custom-token');

    // A fresh token that is never used, so after six minutes only its age can be the reason for
    // the refusal.
    const late = server.auth.admin.createCustomToken(account.uid);
    now += 6 * 60_000;
    expect((await post('signInWithCustomToken', { token: late })).body.error.code).toBe('auth/invalid-custom-token');
  });
});

describe('sign-in throttling', () => {
  it('refuses an e-mail after repeated wrong passwords, even with the right one, until the window passes', async () => {
    let now = Date.now();
    // Three failures per minute are enough to reach the limit quickly; the injected clock lets the
    // window pass without waiting.
    server = await startIdentityServer({ now: () => now, authLimits: { signInFailuresPerEmail: { max: 3, windowMs: 60_000 } } });
    await post('signUp', { email: 'brute@example.com', password: 'secret1' });
    // All three still answer as wrong passwords: the limit refuses the attempt after the last
    // allowed failure, not that failure itself.
    for (let i = 0; i < 3; i++) {
      expect((await post('signIn', { email: 'brute@example.com', password: 'nope' + i })).body.error.code).toBe('auth/invalid-credential');
    }
    // The right password is refused too, so the answer does not reveal whether the guess was
    // correct.
    const blocked = await post('signIn', { email: 'brute@example.com', password: 'secret1' });
    expect(blocked.status).toBe(429);
    expect(blocked.body.error.code).toBe('auth/too-many-requests');
    // 61 seconds, just over the 60-second window.
    now += 61_000;
    expect((await post('signIn', { email: 'brute@example.com', password: 'secret1' })).status).toBe(200);
  });

  // Checking a password takes time. If failures were counted only afterwards, all 60 parallel
  // requests would pass the limit before the first one was recorded.
  it('counts guesses sent at once before checking them, so the right one after the limit is refused', async () => {
    server = await startIdentityServer({ authLimits: { signInFailuresPerEmail: { max: 5, windowMs: 60_000 } } });
    await post('signUp', { email: 'parallel@example.com', password: 'secret1' });
    const wrong = await Promise.all(
      Array.from({ length: 60 }, (_, i) => post('signIn', { email: 'parallel@example.com', password: `guess${i}` })),
    );
    const codes = wrong.map((r) => r.body.error.code as string);
    // An upper bound, not an exact count; the next check requires every other answer to be the
    // throttling one.
    expect(codes.filter((c) => c === 'auth/invalid-credential').length).toBeLessThanOrEqual(5);
    expect(codes.filter((c) => c !== 'auth/invalid-credential').every((c) => c === 'auth/too-many-requests')).toBe(true);
    expect((await post('signIn', { email: 'parallel@example.com', password: 'secret1' })).body.error.code).toBe('auth/too-many-requests');

    // Mixed in with the wrong ones, the right one gets in only among the first few checked.
    await post('signUp', { email: 'mixed@example.com', password: 'secret1' });
    // The right password sits at index 30 of 61, so it is neither first nor last in the burst.
    const mixed = await Promise.all(
      Array.from({ length: 61 }, (_, i) => post('signIn', { email: 'mixed@example.com', password: i === 30 ? 'secret1' : `guess${i}` })),
    );
    // Counts whatever was not throttled, a success included, so the right password gets no extra
    // place beyond the five.
    expect(mixed.filter((r) => r.status !== 429).length).toBeLessThanOrEqual(5);
  });

  it('refuses a flood from one address beyond its share, while another address signs in', async () => {
    // The failure limit per address is raised far above the 200 requests, so it cannot be what
    // refuses the flood. What is tested is the share of simultaneous work one address may take.
    server = await startIdentityServer({ authLimits: { signInFailuresPerAddress: { max: 10_000, windowMs: 60_000 } } });
    await post('signUp', { email: 'victim@example.com', password: 'secret1' });
    // Started but not awaited, so the victim's sign-in is sent while the flood is still under way.
    const flood = Array.from({ length: 200 }, (_, i) =>
      postFrom('127.0.0.2', 'signIn', { email: `flood${i}@example.com`, password: 'secret1' }),
    );
    const victim = await postFrom('127.0.0.3', 'signIn', { email: 'victim@example.com', password: 'secret1' });
    expect(victim.status).toBe(200);
    const codes = (await Promise.all(flood)).map((r) => r.body.error?.code);
    // The flooded e-mails have no accounts, so no request succeeds; both kinds of refusal must
    // occur, which shows that some were checked and others turned away.
    expect(new Set(codes)).toEqual(new Set(['auth/invalid-credential', 'auth/too-many-requests']));
    expect(codes.filter((c) => c === 'auth/too-many-requests').length).toBeGreaterThan(100);
  });

  // Each e-mail is tried once, so no count per e-mail builds up; the fifth attempt is refused by
  // the address alone.
  it('refuses an address that tries many e-mails', async () => {
    server = await startIdentityServer({ authLimits: { signInFailuresPerAddress: { max: 4, windowMs: 60_000 } } });
    for (let i = 0; i < 4; i++) await post('signIn', { email: `spray${i}@example.com`, password: 'secret1' });
    expect((await post('signIn', { email: 'spray-last@example.com', password: 'secret1' })).body.error.code).toBe(
      'auth/too-many-requests',
    );
  });
});

describe('sign-up throttling', () => {
  const HOUR = 3_600_000;
  // Keeps counting across the tests of this group, so no e-mail repeats and a refusal is not
  // caused by an address already in use.
  let n = 0;
  const fresh = () => ({ email: `signup${++n}@example.com`, password: 'secret1' });
  /** Sign-ups in a row from one loopback address, each claiming to forward for another client. */
  async function flood(count: number, from: string, forwardedFor: (i: number) => string | null) {
    // Requests go one after another, so the codes stand in the order of sending and a test can
    // tell which attempt was refused.
    const codes: (string | number)[] = [];
    for (let i = 0; i < count; i++) {
      const xff = forwardedFor(i);
      // A null from forwardedFor leaves the header out altogether.
      const res = await postFrom(from, 'signUp', fresh(), xff ? { 'X-Forwarded-For': xff } : {});
      codes.push(res.status === 200 ? 200 : res.body.error.code);
    }
    return codes;
  }
  // Successes are stored as the number 200 and refusals as code strings, so this counts the
  // accounts made.
  const made = (codes: (string | number)[]) => codes.filter((c) => c === 200).length;

  it('makes a few accounts per address and then refuses, whatever the sender claims to forward for', async () => {
    server = await startIdentityServer({ authLimits: { signUpsPerAddress: { max: 5, windowMs: HOUR } } });
    // Each account gets its profile, as the registration screen writes it: only the window counts here.
    const codes: (string | number)[] = [];
    for (let i = 0; i < 100; i++) {
      // The forwarded address changes each time, yet no proxy is configured as trusted, so all 100
      // count for 127.0.0.1.
      const res = await postFrom('127.0.0.1', 'signUp', fresh(), { 'X-Forwarded-For': `198.51.100.${i}` });
      // Without a profile the separate bound on accounts lacking one could stop the loop before
      // the window's limit of 5.
      if (res.status === 200) server.store.commit([{ op: 'set', path: `users/${res.body.user.uid}`, data: { role: 'customer' } }]);
      codes.push(res.status === 200 ? 200 : res.body.error.code);
    }
    expect(made(codes)).toBe(5);
    // Everything after the fifth is refused, so the five accounts made were the first five.
    expect(new Set(codes.slice(5))).toEqual(new Set(['auth/too-many-requests']));
    // A probe for an e-mail in use counts as well, and another address is not held up.
    expect((await postFrom('127.0.0.1', 'signUp', { email: 'signup1@example.com', password: 'secret1' })).body.error.code).toBe('auth/too-many-requests');
    expect((await postFrom('127.0.0.2', 'signUp', fresh())).status).toBe(200);
  });

  it('counts each client behind a trusted proxy on its own, and only behind a trusted one', async () => {
    server = await startIdentityServer({ trustedProxies: '127.0.0.1', authLimits: { signUpsPerAddress: { max: 2, windowMs: HOUR } } });
    const viaProxy = await flood(6, '127.0.0.1', (i) => `6.6.6.6, 198.51.100.${i % 3}`);
    expect(made(viaProxy)).toBe(6);
    // The next one of the first client, whatever it writes in front, is its third.
    expect(await flood(1, '127.0.0.1', () => '198.51.100.77, 198.51.100.0')).toEqual(['auth/too-many-requests']);
    // Not a trusted proxy: its header is ignored and its own address counts.
    expect(made(await flood(4, '127.0.0.3', (i) => `198.51.100.${50 + i}`))).toBe(2);
  });

  it('stops making accounts for an address whose accounts have no profile yet', async () => {
    // The default value is passed explicitly, so this test depends on it: changing the default
    // from 3 means changing the counts below.
    server = await startIdentityServer({ authLimits: { profilelessAccountsPerAddress: DEFAULT_AUTH_LIMITS.profilelessAccountsPerAddress } });
    const first = [];
    // Reading the uid throws if a sign-up was refused, so the loop also proves that three succeed.
    for (let i = 0; i < 3; i++) first.push((await postFrom('127.0.0.4', 'signUp', fresh())).body.user.uid);
    expect(await flood(1, '127.0.0.4', () => null)).toEqual(['auth/too-many-requests']);
    // Writing a profile for one of the three frees one place, so the next sign-up from that
    // address goes through.
    server.store.commit([{ op: 'set', path: `users/${first[0]}`, data: { role: 'customer' } }]);
    expect(await flood(1, '127.0.0.4', () => null)).toEqual([200]);
  });
});

describe('input checks', () => {
  // Each row is a route, a body and the expected code, and the title prints all three. The profile
  // row is sent without a token, and the signIn row shows that an unknown e-mail gets the same
  // code as a wrong password.
  it.each([
    ['signUp', { email: 'not-an-email', password: 'secret1' }, 'auth/invalid-email'],
    ['signUp', { email: 'short@example.com', password: '12345' }, 'auth/weak-password'],
    ['signIn', { email: 'nobody@example.com', password: 'secret1' }, 'auth/invalid-credential'],
    ['token', { refreshToken: 'garbage' }, 'auth/invalid-refresh-token'],
    ['profile', { displayName: 'X' }, 'auth/user-token-expired'],
  ])('%s %j → %s', async (route, body, code) => {
    server = await startIdentityServer();
    expect((await post(route, body)).body.error.code).toBe(code);
  });

  it('accepts JSON bodies only', async () => {
    server = await startIdentityServer();
    // Sent by hand because post sets the JSON content type itself. The body is valid JSON, so the
    // content type is the only reason to refuse it.
    const res = await fetch(`${server.url}/api/auth/signUp`, {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain' },
      body: JSON.stringify({ email: 'form@example.com', password: 'secret1' }),
    });
    expect(res.status).toBe(400);
    // The status alone would not show that the body was left unused.
    expect(server.auth.admin.getAccountByEmail('form@example.com')).toBeNull();
  });
});

describe('password-reset e-mail', () => {
  // Covers the whole path: request, outbox, page, a rejected password, the change, a second use of
  // the link, and sign-in afterwards.
  it('writes the link to the outbox; the link sets a new password once and ends the old sessions', async () => {
    server = await startIdentityServer();
    const signUp = await post('signUp', { email: 'reset@example.com', password: 'old-pass' });
    const sent = await post('sendPasswordResetEmail', { email: 'reset@example.com', continueUrl: 'http://localhost:8080/app/' });
    expect(sent.status).toBe(200);
    // The outbox holds one JSON object per line, with the newest last.
    const lines = fs.readFileSync(path.join(server.dataDir, 'outbox.log'), 'utf8').trim().split('\n');
    const mail = JSON.parse(lines.at(-1)!);
    expect(mail.to).toBe('reset@example.com');
    expect(mail.continueUrl).toBe('http://localhost:8080/app/');
    const link = new URL(mail.link);
    const code = link.searchParams.get('oobCode')!;
    // The code itself may appear only in the mail; the table keeps its hash.
    expect(JSON.stringify(server.db.prepare('SELECT * FROM auth_reset_links').all())).not.toContain(code);

    // Opening the page does not use up the link: the submissions below still work with the same
    // code.
    const page = await fetch(link);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('Новый пароль');

    // Sends the fields URL-encoded, as an HTML form does, and not as JSON like the other
    // endpoints.
    const submit = (password: string) =>
      fetch(new URL('/api/auth/action', server.url), {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ oobCode: code, password }),
      });
    // A password that is too short leaves the link valid, which the successful submission right
    // after it proves.
    expect(await (await submit('123')).text()).toContain('Минимум 6 символов');
    expect(await (await submit('new-pass')).text()).toContain('Пароль изменён');
    // The same code again, this time with an acceptable password: the link was spent by the
    // change.
    expect((await submit('other-pass')).status).toBe(400);

    // The session opened at sign-up ends with the password change, though its token has not
    // expired.
    expect(server.auth.verifyIdToken(signUp.body.idToken)).toBeNull();
    expect((await post('signIn', { email: 'reset@example.com', password: 'old-pass' })).body.error.code).toBe('auth/invalid-credential');
    expect((await post('signIn', { email: 'reset@example.com', password: 'new-pass' })).status).toBe(200);
  });

  it('keeps the link out of the log and the outbox owner-only', async () => {
    const lines: string[] = [];
    // Serves all three log levels and appends the extra argument, so a code passed as an error
    // detail would be found too.
    const capture = (m: string, e?: unknown) => lines.push(`${m} ${e ?? ''}`);
    server = await startIdentityServer({ log: { info: capture, warn: capture, error: capture } });
    await post('signUp', { email: 'quiet@example.com', password: 'old-pass' });
    const outbox = path.join(server.dataDir, 'outbox.log');
    const send = () => post('sendPasswordResetEmail', { email: 'quiet@example.com', continueUrl: 'http://localhost/app/' });
    expect((await send()).status).toBe(200);
    // An outbox left readable by others (an older version, a copy) is made private again.
    fs.chmodSync(outbox, 0o644);
    expect((await send()).status).toBe(200);
    // The mask drops the file-type bits of the mode and keeps the permissions: 0o600 is read and
    // write for the owner alone.
    expect(fs.statSync(outbox).mode & 0o777).toBe(0o600);
    const codes = fs
      .readFileSync(outbox, 'utf8')
      .trim()
      .split('\n')
      .map((l) => new URL(JSON.parse(l).link).searchParams.get('oobCode')!);
    // Two sends must give two codes; with an empty list the loop below would check nothing.
    expect(codes).toHaveLength(2);
    for (const code of codes) expect(lines.join('\n')).not.toContain(code);
  });

  it('reports an unknown e-mail as user-not-found', async () => {
    server = await startIdentityServer();
    const res = await post('sendPasswordResetEmail', { email: 'ghost@example.com', continueUrl: 'http://x/app/' });
    expect(res.body.error.code).toBe('auth/user-not-found');
  });
});
