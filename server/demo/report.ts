// The table of demo accounts printed after seeding: role, name, phone and the new password.
import { formatPhone } from '../../src/core/phone.js';
import { roleLabels } from '../../src/core/roles.js';
import type { DemoAccount } from './city.js';

export function accountsTable(accounts: readonly DemoAccount[]): string {
  const rows = accounts.map((a) => [
    a.approvalStatus === 'pending' ? `${roleLabels[a.role]} (ожидает)` : roleLabels[a.role],
    a.name,
    formatPhone(a.phone),
    a.password,
  ]);
  const all = [['Роль', 'Имя', 'Телефон', 'Пароль'], ...rows];
  // The heading row takes part in the maximum, so a column is at least as wide as its heading and
  // an empty account list still yields widths. Passwords of 4 characters get a column of 6, the
  // length of "Пароль".
  const widths = all[0].map((_, i) => Math.max(...all.map((r) => r[i].length)));
  const line = (r: string[]) => r.map((c, i) => c.padEnd(widths[i])).join('  ').trimEnd();
  return [line(all[0]), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line)].join('\n');
}
