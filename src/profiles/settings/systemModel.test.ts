/*
 * Checks the rules behind the system page as plain functions, with no rendering. Table rows pair
 * an input with its expected result, many of them at or near a limit where a changed comparison or
 * rounding would show. The warning rows are laid over one healthy status, so each result comes
 * from the changed fields alone.
 */
import { describe, expect, it } from 'vitest';
import type { SystemStatus } from '../../backend';
import { formatBytes, formatDuration, showsSystemPage, systemWarnings } from './systemModel';

const GiB = 1024 ** 3;
/**
 * Half the disk is free and the backup is an hour old, so this status alone gives no warning.
 */
const base: SystemStatus = {
  engine: 'embedded',
  version: '0.1.0',
  uptimeSeconds: 60,
  dataBytes: 1024,
  diskFreeBytes: 50 * GiB,
  diskTotalBytes: 100 * GiB,
  connectedPeople: 3,
  commitsPerMinute: 12,
  backups: { scheduled: true, lastAt: 1, ageSeconds: 3600 },
};

describe('the system page', () => {
  // Both the role and a mark of exactly true are needed; a missing mark counts as false.
  it.each([
    [{ role: 'admin', isMainAdmin: true }, true],
    [{ role: 'admin' }, false],
    [{ role: 'admin', isMainAdmin: false }, false],
    [{ role: 'dispatcher', isMainAdmin: true }, false],
  ] as const)('is shown to %j: %s', (user, shown) => {
    expect(showsSystemPage(user)).toBe(shown);
  });

  // The limits are strict: 86400 s passes and 86401 s warns. 9 of 100 GiB fails the one-tenth
  // rule, while 0.9 of 4 GiB is 22.5 % and fails only the 1 GiB rule.
  it.each([
    ['a fresh backup and room on the disk', {}, []],
    ['no backup yet', { backups: { scheduled: false, lastAt: null, ageSeconds: null } }, ['noBackup']],
    ['a backup older than a day', { backups: { scheduled: true, lastAt: 1, ageSeconds: 24 * 3600 + 1 } }, ['oldBackup']],
    ['a backup just a day old', { backups: { scheduled: true, lastAt: 1, ageSeconds: 24 * 3600 } }, []],
    ['a disk with less than a tenth free', { diskFreeBytes: 9 * GiB }, ['diskLow']],
    ['a small disk with under 1 GiB free', { diskFreeBytes: 0.9 * GiB, diskTotalBytes: 4 * GiB }, ['diskLow']],
    ['a host without backups or disk figures of its own', { backups: null, diskFreeBytes: null, diskTotalBytes: null }, []],
  ] as const)('warns with %s: %j', (_label, change, warnings) => {
    expect(systemWarnings({ ...base, ...change } as SystemStatus)).toEqual(warnings);
  });

  it.each([
    [0, 'ru', '0 Б'],
    [1536, 'ru', '1,5 КБ'],
    [5 * 1024 ** 2, 'en', '5 MB'],
    [2.25 * GiB, 'en', '2.3 GB'],
  ] as const)('reads %i bytes in %s as "%s"', (bytes, lang, text) => {
    // Non-breaking spaces from locale formatting are turned into plain ones before comparing.
    expect(formatBytes(bytes, lang).replace(/\u00a0/g, ' ')).toBe(text);
  });

  // Seconds are floored away, and minutes are dropped once there is a whole day, so 3 days and 5
  // minutes read "3 d".
  it.each([
    [30, 'ru', 'меньше минуты'],
    [42 * 60, 'ru', '42 мин'],
    [5 * 3600 + 12 * 60, 'ru', '5 ч 12 мин'],
    [2 * 86400 + 3 * 3600 + 59, 'en', '2 d 3 h'],
    [3 * 86400 + 5 * 60, 'en', '3 d'],
  ] as const)('reads %i seconds in %s as "%s"', (seconds, lang, text) => {
    expect(formatDuration(seconds, lang)).toBe(text);
  });
});
