// The mail outbox: there is no mail server, so messages are appended as JSON lines to an
// owner-only file in the data folder, where the operator reads or forwards them.
import fs from 'node:fs';
import path from 'node:path';

export const OUTBOX_FILE = 'outbox.log';

export interface OutboxMail {
  at: string;
  to: string;
  subject: string;
  text: string;
  [extra: string]: unknown;
}

export function outboxPath(dataDir: string): string {
  return path.join(dataDir, OUTBOX_FILE);
}

export function appendToOutbox(dataDir: string, mail: OutboxMail): void {
  const fd = fs.openSync(outboxPath(dataDir), 'a', 0o600);
  try {
    // An outbox made by an older version (or copied in) may be readable by others.
    fs.fchmodSync(fd, 0o600);
    fs.writeSync(fd, JSON.stringify(mail) + '\n');
  } finally {
    fs.closeSync(fd);
  }
}
