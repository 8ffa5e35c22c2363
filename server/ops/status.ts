// The embedded server's answer to the main administrator's system page.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { SystemStatus } from '../../src/backend/wire/index.js';
import type { DataFolder } from './dataFolder.js';

/**
 * Paths start from this module's folder, so the release is found whatever directory the process
 * was started in.
 */
const here = path.dirname(fileURLToPath(import.meta.url));

/** The release, as package.json names it. */
export function releaseVersion(): string {
  // A missing file, broken JSON or a version that is not a string all end as 'unknown'; the status
  // page still gets its answer.
  try {
    const v = (JSON.parse(fs.readFileSync(path.join(here, '..', '..', 'package.json'), 'utf8')) as { version?: unknown }).version;
    return typeof v === 'string' ? v : 'unknown';
  } catch {
    return 'unknown';
  }
}

export interface StatusSources {
  startedAt: number;
  version: string;
  data: DataFolder;
  connectedPeople(): number;
  commitsPerMinute(): number;
  backups: { scheduled: boolean; lastAt(): number | null };
  now?: () => number;
}

export function systemStatusOf(src: StatusSources): () => Promise<SystemStatus> {
  const now = src.now ?? Date.now;
  return async () => {
    const [dataBytes, disk] = await Promise.all([src.data.bytes(), src.data.disk()]);
    // Read once, after the slower folder figures, so uptime and backup age refer to the same
    // instant. Started at 1000 and asked at 61400, the uptime is 60.4 and is reported as 60. Both
    // figures stop at 0 if the clock was set back.
    const t = now();
    const lastAt = src.backups.lastAt();
    return {
      engine: 'embedded',
      version: src.version,
      uptimeSeconds: Math.max(0, Math.round((t - src.startedAt) / 1000)),
      dataBytes,
      diskFreeBytes: disk?.freeBytes ?? null,
      diskTotalBytes: disk?.totalBytes ?? null,
      connectedPeople: src.connectedPeople(),
      commitsPerMinute: src.commitsPerMinute(),
      backups: { scheduled: src.backups.scheduled, lastAt, ageSeconds: lastAt === null ? null : Math.max(0, Math.round((t - lastAt) / 1000)) },
    };
  };
}
