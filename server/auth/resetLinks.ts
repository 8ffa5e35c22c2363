// Password reset by e-mail: the link written to the outbox (the link is as good as the password,
// so only its hash is kept, for an hour), and the page it opens, which sets the new password and
// ends the account's other sessions.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { BackendError } from '../../src/backend/wire/index.js';
import { authError, checkEmail, checkNewPassword, normalizeEmail } from './accounts.js';
import { HOUR, type AuthContext } from './context.js';
import { readBody } from './jsonHttp.js';
import { appendToOutbox, outboxPath } from './outbox.js';
import { renderResetPage } from './resetPage.js';
import type { Sessions } from './sessions.js';
import { SlidingWindow } from './throttle.js';
import { randomToken, sha256Hex } from './tokens.js';
import { peerAddress } from '../http/clientAddress.js';

const RESET_LINK_TTL_MS = HOUR;

/** A continue address kept only when it is a plain http(s) address. */
function safeContinueUrl(value: unknown): string | null {
  if (typeof value !== 'string' || value.length > 2048) return null;
  try {
    const u = new URL(value);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.toString() : null;
  } catch {
    return null;
  }
}

export function createResetLinks(ctx: AuthContext, sessions: Sessions) {
  const { db, q, now, log, opts, limits, hashFor } = ctx;
  const { sessionsEnded } = sessions;
  const outboxFile = outboxPath(opts.dataDir);
  const addressOf = opts.addressOf ?? peerAddress;
  const resetByEmail = new SlidingWindow(limits.resetEmailsPerEmail, now);
  const resetByAddress = new SlidingWindow(limits.resetEmailsPerAddress, now);

  function linkBase(req: IncomingMessage): string {
    if (opts.publicUrl) return opts.publicUrl.replace(/\/+$/, '');
    // The address we were reached on, never the Host header (which the sender chooses).
    const local = req.socket.localAddress ?? '127.0.0.1';
    const host = /^(::1|127\.|::ffff:127\.)/.test(local) || local === '::' ? 'localhost' : local.replace(/^::ffff:/, '');
    return `http://${host.includes(':') ? `[${host}]` : host}:${req.socket.localPort}`;
  }

  function sendResetEmail(body: Record<string, unknown>, req: IncomingMessage) {
    const email = normalizeEmail(body.email);
    checkEmail(email);
    const address = addressOf(req);
    if (resetByEmail.blocked(email) || !resetByAddress.take(address)) {
      throw authError('auth/too-many-requests', 'Too many password-reset e-mails. Try again later.');
    }
    const row = q.byEmail.get(email);
    if (!row) throw authError('auth/user-not-found', 'There is no account with this e-mail.');
    resetByEmail.record(email);
    const code = randomToken(32);
    const continueUrl = safeContinueUrl(body.continueUrl);
    q.insertResetLink.run(sha256Hex(code), row.uid, now() + RESET_LINK_TTL_MS, continueUrl);
    const link = `${linkBase(req)}/api/auth/action?mode=resetPassword&oobCode=${encodeURIComponent(code)}`;
    const entry = {
      at: new Date(now()).toISOString(),
      to: email,
      subject: 'Сброс пароля Kvetra',
      text: `Чтобы задать новый пароль, откройте ссылку: ${link}`,
      link,
      continueUrl,
    };
    appendToOutbox(opts.dataDir, entry);
    // The link is as good as the password: it goes to the owner-only outbox, never to the log.
    log.info(`A password-reset e-mail was written to the outbox (${outboxFile}).`);
    return {};
  }

  /** Consumes a reset link and sets the password; answers the continue address. */
  async function completeResetLink(code: string, password: unknown, address: string): Promise<string | null> {
    checkNewPassword(password);
    const hash = sha256Hex(code);
    const link = q.resetLink.get(hash);
    if (!link || link.expires_at <= now()) throw authError('auth/invalid-action-code', 'The link is invalid or expired.');
    const pwHash = await hashFor(address, password);
    const consumed = db.transaction(() => {
      if (q.deleteResetLink.run(hash).changes === 0) return false;
      q.setHash.run(pwHash, now(), link.uid);
      q.revokeOthers.run(now(), link.uid, null);
      return true;
    })();
    if (!consumed) throw authError('auth/invalid-action-code', 'The link was already used.');
    sessionsEnded(link.uid);
    return link.continue_url;
  }

  async function handleActionPage(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const base = linkBase(req);
    const sameSite = (u: string | null) => (u && new URL(u).origin === new URL(base).origin ? u : '/app/');
    if (req.method === 'GET') {
      const code = url.searchParams.get('oobCode') ?? '';
      const link = code ? q.resetLink.get(sha256Hex(code)) : undefined;
      const valid = Boolean(link && link.expires_at > now());
      renderResetPage(res, valid ? { kind: 'form', code } : { kind: 'invalid' });
      return;
    }
    const form = new URLSearchParams((await readBody(req, 8 * 1024)).toString('utf8'));
    const code = form.get('oobCode') ?? '';
    try {
      const continueUrl = await completeResetLink(code, form.get('password') ?? '', addressOf(req));
      renderResetPage(res, { kind: 'done', continueUrl: sameSite(continueUrl) });
    } catch (err) {
      if (!(err instanceof BackendError)) throw err;
      if (err.code === 'auth/weak-password') renderResetPage(res, { kind: 'form', code, weak: true });
      else if (err.code === 'auth/too-many-requests') renderResetPage(res, { kind: 'form', code, busy: true });
      else renderResetPage(res, { kind: 'invalid' });
    }
  }

  return {
    sendResetEmail,
    handleActionPage,
    /** Forgets the counts whose windows have passed. */
    prune(): void {
      resetByEmail.prune();
      resetByAddress.prune();
    },
  };
}

export type ResetLinks = ReturnType<typeof createResetLinks>;
