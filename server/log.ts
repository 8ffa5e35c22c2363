// The server's log: one JSON line per event (pino) with level, time and component, plus the id of
// the request or connection it happened in; readable lines on a terminal. Secrets never reach a
// line: known fields are redacted, and phone numbers, tokens and keys in texts are masked.
import { AsyncLocalStorage } from 'node:async_hooks';
import crypto from 'node:crypto';
import pino from 'pino';
import pretty from 'pino-pretty';

/** What the server's code logs through; plain objects of these three fit (tests, silence). */
export interface Logger {
  info(msg: string): void;
  warn(msg: string, err?: unknown): void;
  error(msg: string, err?: unknown): void;
  /** Loggers made by `createLogger` also take fields and levels, and give child loggers. */
  event?(level: LogLevel, msg: string, fields?: LogFields): void;
  child?(bindings: LogFields): Logger;
}

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';
export type LogFields = Record<string, unknown>;

export const silentLogger: Logger = { info() {}, warn() {}, error() {} };

/** The request or connection an event belongs to; every line logged inside carries it. */
export const logContext = new AsyncLocalStorage<LogFields>();

/** Short random ids for requests and connections (not secrets: only to tie lines together). */
export function newLogId(): string {
  return crypto.randomBytes(6).toString('base64url');
}

/** A logger for one part of the server (`component` on each line); plain loggers are kept as they are. */
export function childLogger(log: Logger, bindings: LogFields): Logger {
  return log.child ? log.child(bindings) : log;
}

/** An event with fields where the logger takes them; plain loggers get the text (debug is dropped). */
export function logEvent(log: Logger, level: LogLevel, msg: string, fields?: LogFields): void {
  if (log.event) return log.event(level, msg, fields);
  if (level !== 'debug') log[level](msg);
}

// ---- masking

const REDACTED = '[redacted]';

/** "+79001234567" → "+7 *** *** 45 67": enough to tell two people apart, not to call them. */
export function maskPhone(phone: string): string {
  const digits = phone.replace(/\D/g, '');
  if (digits.length < 4) return '***';
  const tail = digits.slice(-4);
  return `+7 *** *** ${tail.slice(0, 2)} ${tail.slice(2)}`;
}

// A Russian number in any of its usual shapes, standing on its own (not inside a longer number).
const PHONE_IN_TEXT = /(?<![\d+])(?:\+?7|8)[\s(-]*\d{3}[\s)-]*\d{3}[\s-]*\d{2}[\s-]*\d{2}(?!\d)/g;
const BEARER = /\b(Bearer|Basic)\s+[^\s"',]+/gi;
// Values of secret-looking query parameters and fields written into texts.
const NAMED_SECRET = /\b(oobCode|token|idToken|refreshToken|accessToken|access_token|password|key|requestCode|secret|auth|p256dh)(["']?\s*[=:]\s*["']?)[^\s"'&,;}]+/gi;
// Long random runs: signed tokens, keys, hashes (document ids are shorter).
const RANDOM_RUN = /[A-Za-z0-9_\-.]{32,}/g;

function looksRandom(run: string): boolean {
  return /\d/.test(run) && /[A-Za-z]/.test(run) && !run.includes('..');
}

/** A text with phone numbers masked and anything that looks like a token or key taken out. */
export function scrubText(text: string): string {
  return text
    .replace(BEARER, (_m, scheme: string) => `${scheme} ${REDACTED}`)
    .replace(NAMED_SECRET, (_m, name: string, sep: string) => `${name}${sep}${REDACTED}`)
    .replace(RANDOM_RUN, (run) => (looksRandom(run) ? REDACTED : run))
    .replace(PHONE_IN_TEXT, (p) => maskPhone(p));
}

/** Fields whose values are secrets wherever they appear (one level deep too). */
const SECRET_FIELDS = [
  'password', 'newPassword', 'token', 'idToken', 'refreshToken', 'accessToken', 'customToken', 'key', 'resetKey',
  'requestCode', 'oobCode', 'secret', 'authorization', 'cookie', 'privateKey', 'p256dh', 'auth', 'keys', 'endpoint',
  'recoveryCodes', 'recoveryCode',
];
const PHONE_FIELDS = ['phone'];
const EMAIL_FIELDS = ['email', 'recoveryEmail', 'to'];

/** A login e-mail made from a phone shows as the masked phone; others keep their first letter and domain. */
export function maskEmail(email: string): string {
  const at = email.lastIndexOf('@');
  if (at <= 0) return '***';
  const local = email.slice(0, at);
  return /^\d{10,}$/.test(local) ? `${maskPhone(local)}@${email.slice(at + 1)}` : `${local[0]}***@${email.slice(at + 1)}`;
}

function scrubValue(v: unknown, depth = 0): unknown {
  if (typeof v === 'string') return scrubText(v);
  // Errors are taken apart (and scrubbed) by their serializer.
  if (v instanceof Error) return v;
  if (depth > 4 || v === null || typeof v !== 'object') return v;
  if (Array.isArray(v)) return v.map((x) => scrubValue(x, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, x] of Object.entries(v)) out[k] = scrubValue(x, depth + 1);
  return out;
}

const errSerializer = (err: unknown) => {
  const s = pino.stdSerializers.err(err as Error) as unknown as Record<string, unknown>;
  return scrubValue(s);
};

// ---- the logger

export interface LoggerOptions {
  /** KVETRA_LOG_LEVEL: debug, info, warn or error (default info). */
  level?: string;
  /** Where lines go; stdout by default. */
  destination?: NodeJS.WritableStream;
  /** Readable lines instead of JSON; by default when stdout is a terminal. */
  pretty?: boolean;
  bindings?: LogFields;
}

const LEVELS: readonly string[] = ['debug', 'info', 'warn', 'error'];

export class LogLevelError extends Error {
  constructor(readonly given: string) {
    super(`KVETRA_LOG_LEVEL must be one of ${LEVELS.join(', ')}; got "${given}".`);
  }
}

function wrap(p: pino.Logger): Logger {
  const at = (level: LogLevel, msg: string, err?: unknown, fields?: LogFields) => {
    if (!p.isLevelEnabled(level)) return;
    const obj: LogFields = fields ? { ...fields } : {};
    if (err !== undefined) obj.err = err instanceof Error ? err : { message: String(err) };
    p[level](obj, msg);
  };
  return {
    info: (m) => at('info', m),
    warn: (m, e) => at('warn', m, e),
    error: (m, e) => at('error', m, e),
    event: (level, m, fields) => at(level, m, undefined, fields),
    child: (bindings) => wrap(p.child(bindings)),
  };
}

export function createLogger(opts: LoggerOptions = {}): Logger {
  const level = (opts.level ?? 'info').trim().toLowerCase() || 'info';
  if (!LEVELS.includes(level)) throw new LogLevelError(opts.level ?? '');
  const toStdout = opts.destination === undefined;
  const readable = opts.pretty ?? (toStdout && process.stdout.isTTY === true);
  // Written at once, so the last lines before an exit are not lost.
  const stream = readable
    ? pretty({ destination: opts.destination ?? 1, sync: true, translateTime: 'SYS:HH:MM:ss.l', ignore: 'pid,hostname' })
    : (opts.destination ?? pino.destination({ dest: 1, sync: true }));
  const root = pino(
    {
      level,
      base: opts.bindings ?? {},
      timestamp: pino.stdTimeFunctions.isoTime,
      formatters: { level: (label) => ({ level: label }) },
      mixin: () => logContext.getStore() ?? {},
      serializers: { err: errSerializer },
      redact: {
        paths: [
          ...SECRET_FIELDS.flatMap((f) => [f, `*.${f}`]),
          'req.headers.authorization',
          'req.headers.cookie',
        ],
        censor: REDACTED,
      },
      hooks: {
        // Texts and field values written by hand (an address, a message) are masked too.
        logMethod(args, method) {
          const [first, ...rest] = args as unknown[];
          if (typeof first === 'string') return method.apply(this, [scrubText(first), ...rest] as Parameters<typeof method>);
          const fields = scrubValue(maskPhoneFields(first)) as object;
          const [msg, ...more] = rest;
          return method.apply(this, [fields, typeof msg === 'string' ? scrubText(msg) : msg, ...more] as Parameters<typeof method>);
        },
      },
    },
    stream as pino.DestinationStream,
  );
  return wrap(root);
}

function maskPhoneFields(obj: unknown): unknown {
  if (obj === null || typeof obj !== 'object' || Array.isArray(obj)) return obj;
  let out: Record<string, unknown> | null = null;
  for (const f of [...PHONE_FIELDS, ...EMAIL_FIELDS]) {
    const v = (obj as Record<string, unknown>)[f];
    if (typeof v === 'string') (out ??= { ...(obj as Record<string, unknown>) })[f] = PHONE_FIELDS.includes(f) ? maskPhone(v) : maskEmail(v);
  }
  return out ?? obj;
}
