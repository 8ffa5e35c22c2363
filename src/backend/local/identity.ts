// Identity client for the embedded backend: accounts, callable functions and files over HTTP.
// The refresh token is kept in local storage so a reload restores the session; the short-lived
// ID token stays in memory and is renewed before it expires.
import {
  BackendError,
  type AuthUser,
  type BackendErrorCode,
  type CallableFunctions,
  type CallableName,
  type IdentityBackend,
  type Unsubscribe,
} from '../types';
import { memoryStorage, type KeyValueStorage } from '../../core/storage';

// Older callers (the server's function tests) take the in-memory storage from here.
export { memoryStorage };

export interface LocalIdentityOptions {
  /** Origin of the embedded server; empty for the page's own origin. */
  baseUrl?: string;
  /** Where the session is kept; the browser's local storage by default (in memory elsewhere). */
  storage?: KeyValueStorage;
  fetch?: typeof fetch;
}

export interface LocalIdentity extends IdentityBackend {
  /** The current ID token (renewed when close to expiry or when forced), or null when signed out. */
  getIdToken(forceRefresh?: boolean): Promise<string | null>;
  /** Reports the ID token (or null) at start and whenever it changes. */
  onIdTokenChanged(listener: (token: string | null) => void): Unsubscribe;
  /** Settles once the kept session has been restored or found absent. */
  ready(): Promise<void>;
  /** Stops timers and listeners (tests, teardown). */
  close(): void;
}

export const SESSION_STORAGE_KEY = 'kvetra.auth.session';

/** Renew this long before the ID token would expire. */
const RENEW_MARGIN_MS = 5 * 60_000;
const RETRY_AFTER_NETWORK_FAILURE_MS = 30_000;

function defaultStorage(): KeyValueStorage {
  try {
    const ls = (globalThis as { localStorage?: KeyValueStorage }).localStorage;
    if (ls) return ls;
  } catch {
    // storage disabled
  }
  return memoryStorage();
}

interface SessionAnswer {
  idToken: string;
  refreshToken: string;
  expiresIn: number;
  user: AuthUser;
}

interface KeptSession {
  refreshToken: string;
  user: AuthUser;
}

function toUser(u: unknown): AuthUser | null {
  if (!u || typeof u !== 'object') return null;
  const r = u as Record<string, unknown>;
  if (typeof r.uid !== 'string' || !r.uid) return null;
  return {
    uid: r.uid,
    email: typeof r.email === 'string' ? r.email : null,
    displayName: typeof r.displayName === 'string' ? r.displayName : null,
  };
}

const NETWORK_TEXT = 'Не удалось подключиться к серверу. Проверьте интернет и попробуйте ещё раз.';

function isAuthEnded(err: unknown): boolean {
  return (
    err instanceof BackendError &&
    (err.code === 'auth/invalid-refresh-token' || err.code === 'auth/user-token-expired' || err.code === 'auth/user-not-found')
  );
}

function unrefTimer(t: ReturnType<typeof setTimeout>): void {
  (t as { unref?: () => void }).unref?.();
}

export function createLocalIdentity(opts: LocalIdentityOptions = {}): LocalIdentity {
  const base = (opts.baseUrl ?? '').replace(/\/+$/, '');
  const storage = opts.storage ?? defaultStorage();
  const fetchFn = opts.fetch ?? ((...args: Parameters<typeof fetch>) => globalThis.fetch(...args));

  let user: AuthUser | null = null;
  let idToken: string | null = null;
  let idTokenExpiresAt = 0;
  let refreshToken: string | null = null;
  let isReady = false;
  let closed = false;
  let renewTimer: ReturnType<typeof setTimeout> | null = null;
  let inflight: Promise<void> | null = null;

  type Entry<T> = { fn: (value: T) => void; primed: boolean; active: boolean };
  const authListeners = new Set<Entry<AuthUser | null>>();
  const tokenListeners = new Set<Entry<string | null>>();

  function readKept(): KeptSession | null {
    try {
      const raw = storage.getItem(SESSION_STORAGE_KEY);
      if (!raw) return null;
      const v = JSON.parse(raw) as { refreshToken?: unknown; user?: unknown };
      const u = toUser(v.user);
      return typeof v.refreshToken === 'string' && u ? { refreshToken: v.refreshToken, user: u } : null;
    } catch {
      return null;
    }
  }

  function writeKept(): void {
    try {
      if (refreshToken && user) storage.setItem(SESSION_STORAGE_KEY, JSON.stringify({ refreshToken, user }));
      else storage.removeItem(SESSION_STORAGE_KEY);
    } catch {
      // storage full or disabled: the session then lasts for this page only
    }
  }

  function deliver<T>(set: Set<Entry<T>>, value: () => T): void {
    for (const e of set) if (e.primed && e.active) e.fn(value());
  }

  function prime<T>(set: Set<Entry<T>>, entry: Entry<T>, value: () => T): void {
    queueMicrotask(() => {
      if (!entry.active || entry.primed || !isReady) return;
      entry.primed = true;
      entry.fn(value());
    });
  }

  function scheduleRenewal(delayMs: number): void {
    if (renewTimer) clearTimeout(renewTimer);
    renewTimer = null;
    if (closed || !user) return;
    renewTimer = setTimeout(() => {
      renewTimer = null;
      renew().catch((err) => {
        if (err instanceof BackendError && err.code === 'auth/network-request-failed') scheduleRenewal(RETRY_AFTER_NETWORK_FAILURE_MS);
      });
    }, Math.max(0, delayMs));
    unrefTimer(renewTimer);
  }

  function apply(answer: SessionAnswer): AuthUser {
    const next = toUser(answer.user);
    if (!next || typeof answer.idToken !== 'string' || typeof answer.refreshToken !== 'string') {
      throw new BackendError('auth/internal-error', 'The server sent an unexpected answer.');
    }
    const changed = user?.uid !== next.uid;
    user = next;
    idToken = answer.idToken;
    // Expiry by our own clock from the lifetime, so clock skew with the server does not matter.
    idTokenExpiresAt = Date.now() + Number(answer.expiresIn) * 1000;
    refreshToken = answer.refreshToken;
    writeKept();
    scheduleRenewal(idTokenExpiresAt - RENEW_MARGIN_MS - Date.now());
    // Token first: the document store then speaks as the new account before the app reacts to it.
    deliver(tokenListeners, () => idToken);
    if (changed) deliver(authListeners, () => user);
    return next;
  }

  function clearLocal(): void {
    const had = user !== null;
    user = null;
    idToken = null;
    idTokenExpiresAt = 0;
    refreshToken = null;
    writeKept();
    if (renewTimer) clearTimeout(renewTimer);
    renewTimer = null;
    if (had) {
      deliver(tokenListeners, () => null);
      deliver(authListeners, () => null);
    }
  }

  async function request(path: string, init: RequestInit, offline: () => BackendError): Promise<Record<string, unknown>> {
    let res: Response;
    try {
      res = await fetchFn(`${base}${path}`, init);
    } catch {
      throw offline();
    }
    const json = (await res.json().catch(() => null)) as Record<string, unknown> | null;
    if (!res.ok || !json) {
      const e = (json?.error ?? {}) as { code?: unknown; message?: unknown };
      const code = typeof e.code === 'string' ? e.code : res.status >= 500 ? 'internal' : 'unknown';
      throw new BackendError(code as BackendErrorCode, typeof e.message === 'string' ? e.message : `HTTP ${res.status}`);
    }
    return json;
  }

  function authPost(route: string, body: unknown, token?: string | null): Promise<Record<string, unknown>> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (token) headers.Authorization = `Bearer ${token}`;
    return request(`/api/auth/${route}`, { method: 'POST', headers, body: JSON.stringify(body) }, () =>
      new BackendError('auth/network-request-failed', NETWORK_TEXT),
    );
  }

  /** Exchanges the refresh token for a fresh ID token; one exchange at a time, across tabs too. */
  function renew(): Promise<void> {
    inflight ??= withRefreshLock(async () => {
      // Another tab may have rotated the kept token already: use the newest one.
      const kept = readKept();
      const token = kept?.refreshToken ?? refreshToken;
      if (!token) {
        clearLocal();
        throw new BackendError('auth/user-token-expired', 'Sign in again.');
      }
      try {
        apply((await authPost('token', { refreshToken: token })) as unknown as SessionAnswer);
      } catch (err) {
        if (isAuthEnded(err)) clearLocal();
        throw err;
      }
    }).finally(() => {
      inflight = null;
    });
    return inflight;
  }

  const readyPromise = (async () => {
    const kept = readKept();
    if (kept) {
      user = kept.user;
      refreshToken = kept.refreshToken;
      try {
        await renew();
      } catch (err) {
        // Offline at start: keep the account and try again later; an ended session signs out.
        if (!isAuthEnded(err)) scheduleRenewal(RETRY_AFTER_NETWORK_FAILURE_MS);
      }
    }
    isReady = true;
    for (const e of tokenListeners) prime(tokenListeners, e, () => idToken);
    for (const e of authListeners) prime(authListeners, e, () => user);
  })();

  // A sign-out in another tab removes the kept session: follow it.
  const onStorage = (ev: { key?: string | null; newValue?: string | null }) => {
    if (ev.key === SESSION_STORAGE_KEY && ev.newValue === null && user) clearLocal();
  };
  const win = globalThis as unknown as { addEventListener?: (t: string, f: (e: never) => void) => void; removeEventListener?: (t: string, f: (e: never) => void) => void };
  if (!opts.storage && typeof win.addEventListener === 'function') win.addEventListener('storage', onStorage);

  async function signedInToken(force = false): Promise<string> {
    const token = await identity.getIdToken(force);
    if (!token) throw new BackendError('auth/user-token-expired', 'Sign in first.');
    return token;
  }

  /** The caller's token for a function call; none when the session has ended. */
  function callerToken(force: boolean): Promise<string | null> {
    return identity.getIdToken(force).catch((err) => {
      if (err instanceof BackendError && err.code === 'auth/network-request-failed') {
        throw new BackendError('functions/unavailable', NETWORK_TEXT);
      }
      return null;
    });
  }

  function storageToken(force: boolean): Promise<string> {
    return signedInToken(force).catch((err) => {
      throw err instanceof BackendError && err.code === 'auth/network-request-failed'
        ? new BackendError('storage/retry-limit-exceeded', NETWORK_TEXT)
        : new BackendError('storage/unauthenticated', 'Sign in first.');
    });
  }

  /**
   * Sends once; when the server finds the ID token no longer valid (its clock may be ahead of
   * ours, or this device slept past the renewal), renews it and sends once more.
   */
  async function withFreshTokenRetry<T>(send: (force: boolean) => Promise<T>, code: string): Promise<T> {
    try {
      return await send(false);
    } catch (err) {
      if (!(err instanceof BackendError) || err.code !== code || !user) throw err;
      return send(true);
    }
  }

  const identity: LocalIdentity = {
    ready: () => readyPromise,

    async createAccount(email, password) {
      await readyPromise;
      return apply((await authPost('signUp', { email, password })) as unknown as SessionAnswer);
    },

    async signIn(email, password) {
      await readyPromise;
      return apply((await authPost('signIn', { email, password })) as unknown as SessionAnswer);
    },

    async signInWithCustomToken(token) {
      await readyPromise;
      return apply((await authPost('signInWithCustomToken', { token })) as unknown as SessionAnswer);
    },

    async setDisplayName(name) {
      await readyPromise;
      const answer = await authPost('profile', { displayName: name }, await signedInToken());
      const next = toUser(answer.user);
      if (next && user && next.uid === user.uid) {
        user = next;
        writeKept();
      }
    },

    async sendPasswordResetEmail(email, continueUrl) {
      await authPost('sendPasswordResetEmail', { email, continueUrl });
    },

    async signOut() {
      await readyPromise;
      const token = refreshToken;
      clearLocal();
      // Ending the session on the server is best effort: being offline must not keep anyone signed in.
      if (token) authPost('signOut', { refreshToken: token }).catch(() => {});
    },

    currentUser: () => user,

    onAuthStateChanged(listener) {
      const entry: Entry<AuthUser | null> = { fn: listener, primed: false, active: true };
      authListeners.add(entry);
      if (isReady) prime(authListeners, entry, () => user);
      return () => {
        entry.active = false;
        authListeners.delete(entry);
      };
    },

    onIdTokenChanged(listener) {
      const entry: Entry<string | null> = { fn: listener, primed: false, active: true };
      tokenListeners.add(entry);
      if (isReady) prime(tokenListeners, entry, () => idToken);
      return () => {
        entry.active = false;
        tokenListeners.delete(entry);
      };
    },

    async getIdToken(forceRefresh = false) {
      await readyPromise;
      if (!user) return null;
      if (!forceRefresh && idToken && idTokenExpiresAt - 60_000 > Date.now()) return idToken;
      await renew();
      return idToken;
    },

    async call<N extends CallableName>(name: N, data: CallableFunctions[N]['request']) {
      await readyPromise;
      const send = async (force: boolean) => {
        const headers: Record<string, string> = { 'Content-Type': 'application/json' };
        const token = user ? await callerToken(force) : null;
        if (token) headers.Authorization = `Bearer ${token}`;
        return request(
          `/api/functions/${encodeURIComponent(name)}`,
          { method: 'POST', headers, body: JSON.stringify({ data }) },
          () => new BackendError('functions/unavailable', NETWORK_TEXT),
        );
      };
      let answer: Record<string, unknown>;
      try {
        answer = await withFreshTokenRetry(send, 'unauthenticated');
      } catch (err) {
        if (err instanceof BackendError && !err.code.startsWith('functions/')) {
          throw new BackendError(`functions/${err.code}`, err.message);
        }
        throw err;
      }
      return answer.result as CallableFunctions[N]['result'];
    },

    async uploadFile(path, data, contentType) {
      await readyPromise;
      await withFreshTokenRetry(
        async (force) =>
          request(
            `/api/files/${encodeFilePath(path)}`,
            {
              method: 'PUT',
              headers: { 'Content-Type': contentType, Authorization: `Bearer ${await storageToken(force)}` },
              body: data as BodyInit,
            },
            () => new BackendError('storage/retry-limit-exceeded', NETWORK_TEXT),
          ),
        'storage/unauthenticated',
      );
    },

    async getDownloadUrl(path) {
      await readyPromise;
      const answer = await withFreshTokenRetry(
        async (force) =>
          request(
            `/api/files/${encodeFilePath(path)}?alt=meta`,
            { headers: { Authorization: `Bearer ${await storageToken(force)}` } },
            () => new BackendError('storage/retry-limit-exceeded', NETWORK_TEXT),
          ),
        'storage/unauthenticated',
      );
      return `${base}${String(answer.downloadUrl)}`;
    },

    close() {
      closed = true;
      if (renewTimer) clearTimeout(renewTimer);
      renewTimer = null;
      if (!opts.storage) win.removeEventListener?.('storage', onStorage);
      for (const e of authListeners) e.active = false;
      for (const e of tokenListeners) e.active = false;
    },
  };
  return identity;
}

function encodeFilePath(path: string): string {
  return path.split('/').map(encodeURIComponent).join('/');
}

/** Runs `fn` under a lock shared by the tabs of this browser (where the platform offers one). */
function withRefreshLock<T>(fn: () => Promise<T>): Promise<T> {
  const locks = (globalThis as { navigator?: { locks?: { request(name: string, cb: () => Promise<T>): Promise<T> } } })
    .navigator?.locks;
  return locks ? locks.request('kvetra.auth.refresh', fn) : fn();
}
