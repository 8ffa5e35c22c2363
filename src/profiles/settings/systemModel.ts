// Pure rules of the main administrator's system page: who sees it, the warnings, and how its
// figures read.
import type { SystemStatus } from '../../backend';
import type { Lang, User } from '../../core/records';

/** Only the main administrator (an approved administrator who holds the mark) sees the page. */
export function showsSystemPage(user: Pick<User, 'role' | 'isMainAdmin'>): boolean {
  return user.role === 'admin' && user.isMainAdmin === true;
}

const DAY_SECONDS = 24 * 3600;
/** Nearly full: less than a tenth of the disk, or less than 1 GiB, left. */
const LOW_DISK_SHARE = 0.1;
const LOW_DISK_BYTES = 1024 ** 3;

export type SystemWarning = 'noBackup' | 'oldBackup' | 'diskLow';

export function systemWarnings(s: SystemStatus): SystemWarning[] {
  const out: SystemWarning[] = [];
  // A host without backups of its own (the hosted path) is not warned about them.
  if (s.backups) {
    if (s.backups.lastAt === null || s.backups.ageSeconds === null) out.push('noBackup');
    else if (s.backups.ageSeconds > DAY_SECONDS) out.push('oldBackup');
  }
  if (s.diskFreeBytes !== null && s.diskTotalBytes !== null && s.diskTotalBytes > 0) {
    if (s.diskFreeBytes < s.diskTotalBytes * LOW_DISK_SHARE || s.diskFreeBytes < LOW_DISK_BYTES) out.push('diskLow');
  }
  return out;
}

const UNITS = { ru: ['Б', 'КБ', 'МБ', 'ГБ', 'ТБ'], en: ['B', 'KB', 'MB', 'GB', 'TB'] } as const;
const locale = (lang: Lang) => (lang === 'en' ? 'en-US' : 'ru-RU');

export function formatBytes(bytes: number, lang: Lang): string {
  let v = Math.max(0, bytes);
  let i = 0;
  while (v >= 1024 && i < UNITS.ru.length - 1) {
    v /= 1024;
    i++;
  }
  return `${v.toLocaleString(locale(lang), { maximumFractionDigits: i === 0 ? 0 : 1 })} ${UNITS[lang][i]}`;
}

const PARTS = { ru: { d: 'д', h: 'ч', m: 'мин', less: 'меньше минуты' }, en: { d: 'd', h: 'h', m: 'min', less: 'under a minute' } } as const;

/** "2 д 3 ч", "5 ч 12 мин", "42 мин": the two largest parts. */
export function formatDuration(seconds: number, lang: Lang): string {
  const w = PARTS[lang];
  const total = Math.max(0, Math.floor(seconds / 60));
  if (total === 0) return w.less;
  const d = Math.floor(total / 1440);
  const h = Math.floor((total % 1440) / 60);
  const m = total % 60;
  const parts = [d > 0 ? `${d} ${w.d}` : '', h > 0 ? `${h} ${w.h}` : '', m > 0 && d === 0 ? `${m} ${w.m}` : ''].filter(Boolean);
  return parts.slice(0, 2).join(' ');
}

export function formatMoment(ms: number, lang: Lang): string {
  return new Date(ms).toLocaleString(locale(lang), { day: 'numeric', month: 'long', hour: '2-digit', minute: '2-digit' });
}

export function formatCount(n: number, lang: Lang): string {
  return n.toLocaleString(locale(lang), { maximumFractionDigits: 0 });
}
