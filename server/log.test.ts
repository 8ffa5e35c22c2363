/*
 * Checks what the logger lets through: masking of personal data and secrets in plain strings
 * first, then the JSON lines a logger really writes. The logger tests write into an in-memory
 * stream and parse the result back, so they see the output after masking and level filtering. The
 * phone numbers and tokens are made-up samples whose expected forms spell out the rules.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { childLogger, createLogger, logContext, logEvent, maskEmail, maskPhone, scrubText } from './log.js';

/**
 * `lines` parses the whole collected text anew on each call, so it can be called repeatedly, and
 * it gives an empty list when nothing was logged. The default level lets debug events through.
 */
function capture(level = 'debug') {
  const out = new PassThrough();
  let text = '';
  out.on('data', (d) => (text += d));
  const log = createLogger({ level, destination: out, pretty: false });
  return { log, lines: () => text.trim().split('\n').filter(Boolean).map((l) => JSON.parse(l) as Record<string, unknown>) };
}

// A phone keeps its last four digits (79001234567 ends as 45 67), and a number typed with a
// leading 8 comes out in the same +7 form. For secrets the name around the value stays and the
// value goes.
describe('masking in log texts', () => {
  it.each([
    ['a stored phone', 'signed in as +79001234567', 'signed in as +7 *** *** 45 67'],
    ['a typed phone', 'phone 8 (900) 123-45-67 given', 'phone +7 *** *** 45 67 given'],
    ['a phone login e-mail', 'account 79001234567@phone.kvetra.local', 'account +7 *** *** 45 67@phone.kvetra.local'],
    ['a bearer token', 'Authorization: Bearer eyJhbGciOi.abc.def', 'Authorization: Bearer [redacted]'],
    ['a reset link', 'open /api/auth/action?mode=resetPassword&oobCode=Qm9vaw-xyz', 'open /api/auth/action?mode=resetPassword&oobCode=[redacted]'],
    ['a key in a field text', '{"key":"123456","userId":"u1"}', '{"key":"[redacted]","userId":"u1"}'],
    ['a long random run', 'token 3f9a1c77d0b24e5a8f6c2b1d9e0a7c4b5d6e7f80 seen', 'token [redacted] seen'],
  ])('masks %s', (_name, text, expected) => {
    expect(scrubText(text)).toBe(expected);
  });

  // Guards against masking too much: a 13-digit number is not taken for a phone, and a
  // 20-character document id stays readable while the 40-character run above is redacted.
  it.each([
    ['a timestamp', 'at 1798766696461 ms'],
    ['a loopback address', 'Kvetra is running at http://127.0.0.1:8080/app/'],
    ['a document path', 'Access rules failed on a write to orders/Ab3dE5gH7jK9mN1pQ2sT:'],
    ['a count', 'kept 7 backups of 12'],
  ])('leaves %s alone', (_name, text) => {
    expect(scrubText(text)).toBe(text);
  });

  // A local part that is a phone gets the phone mask; another keeps its first letter, so `anna`
  // becomes `a***`.
  it('masks e-mails and phones given as fields', () => {
    expect(maskPhone('+79001234567')).toBe('+7 *** *** 45 67');
    expect(maskEmail('79001234567@phone.kvetra.local')).toBe('+7 *** *** 45 67@phone.kvetra.local');
    expect(maskEmail('anna@example.com')).toBe('a***@example.com');
  });
});

describe('the JSON log', () => {
  it('writes one line per event with level, time, component and the request id', () => {
    const { log, lines } = capture();
    const http = childLogger(log, { component: 'http' });
    // The request id comes from the surrounding context, not from an argument. The debug event
    // below is logged outside `run`, so it must carry none.
    logContext.run({ reqId: 'r1' }, () => http.warn('Could not answer:', new Error('socket hang up for +79001234567')));
    logEvent(http, 'debug', 'request', { route: 'auth/signIn', status: 400 });
    const [warn, debug] = lines();
    expect(warn).toMatchObject({ level: 'warn', component: 'http', reqId: 'r1', msg: 'Could not answer:' });
    expect(typeof warn.time).toBe('string');
    expect((warn.err as { message: string }).message).toBe('socket hang up for +7 *** *** 45 67');
    // A stack normally repeats the error's message, so masking the message alone would still leak
    // the phone here.
    expect((warn.err as { stack: string }).stack).not.toContain('+79001234567');
    expect(debug).toMatchObject({ level: 'debug', route: 'auth/signIn', status: 400 });
    expect(debug.reqId).toBeUndefined();
  });

  it('redacts secret fields and masks phone fields wherever they are', () => {
    const { log, lines } = capture();
    // Secrets sit both at the top level and inside nested objects, so a check of top-level names
    // alone would fail.
    logEvent(log, 'info', 'signed up', {
      password: 'hunter2-long',
      phone: '+79001234567',
      email: '79001234567@phone.kvetra.local',
      body: { refreshToken: 'rt-1', idToken: 'id-1', requestCode: 'ABCDEF' },
      subscription: { endpoint: 'https://push.example/abc', keys: { p256dh: 'BPk', auth: 'AuK' } },
    });
    // Searches the whole output as text, so a secret is caught under whatever field it ends up in.
    const text = JSON.stringify(lines());
    for (const secret of ['hunter2-long', '+79001234567', '79001234567', 'rt-1', 'id-1', 'ABCDEF', 'push.example', 'BPk', 'AuK']) {
      expect(text).not.toContain(secret);
    }
    // Masked fields stay in the line under their own names rather than being dropped.
    expect(lines()[0]).toMatchObject({ phone: '+7 *** *** 45 67', password: '[redacted]' });
  });

  it.each([
    ['info', ['info', 'warn', 'error']],
    ['warn', ['warn', 'error']],
    ['error', ['error']],
  ])('at level %s keeps only %j', (level, kept) => {
    const { log, lines } = capture(level);
    // One event is sent at each of the four levels, in rising order, and the kept ones must come
    // out in that order.
    logEvent(log, 'debug', 'd');
    log.info('i');
    log.warn('w');
    log.error('e');
    expect(lines().map((l) => l.level)).toEqual(kept);
  });

  it('refuses an unknown level', () => {
    // The wrapping function lets `expect` catch the throw, which must come from creating the
    // logger, before anything is logged.
    expect(() => createLogger({ level: 'loud', destination: new PassThrough() })).toThrow(/KVETRA_LOG_LEVEL must be one of/);
  });
});
