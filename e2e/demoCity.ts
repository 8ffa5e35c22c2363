// The demo city for journeys and screenshots: a server started with --demo's seeding, the
// printed accounts read back by role, and a browser context whose outside requests (tiles,
// geocoder, placeholder photos, generated avatars) are answered on loopback.
import type { BrowserContext } from 'playwright-core';
import { silentLogger, type Logger } from '../server/log.js';
import type { DemoAccount } from '../server/demo.js';
import { routeOutsideServices, startFakeGeocoder, startFakeTiles, type OutsideFakes } from './fakes.js';

/** A logger that keeps the seeding's report, so the accounts can be read from it. */
export function demoLog(): { log: Logger; accounts: () => Map<string, { phone: string; password: string }> } {
  const lines: string[] = [];
  return {
    log: { ...silentLogger, info: (m: string) => void lines.push(m) },
    accounts() {
      const byLabel = new Map<string, { phone: string; password: string }>();
      for (const m of lines.join('\n').matchAll(/^(\S+(?: \(ожидает\))?)\s+.+?\s+(\+7 \(\d{3}\) \d{3}-\d{2}-\d{2})\s+(\S+)$/gm)) {
        const label = m[1];
        if (!byLabel.has(label)) byLabel.set(label, { phone: m[2], password: m[3] });
      }
      return byLabel;
    },
  };
}

/** Labels of the demo table's first account of each role. */
export const DEMO_ROLE_LABELS = {
  admin: 'Администратор',
  dispatcher: 'Диспетчер',
  customer: 'Заказчик',
  worker: 'Исполнитель',
} as const satisfies Record<DemoAccount['role'], string>;

const AVATAR = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" fill="#99f6e4"/><circle cx="32" cy="26" r="12" fill="#0f766e"/><rect x="14" y="42" width="36" height="22" rx="11" fill="#0f766e"/></svg>`;

export async function startOutsideFakes(): Promise<OutsideFakes & { close(): Promise<void> }> {
  const [tiles, geocoder] = await Promise.all([startFakeTiles(), startFakeGeocoder()]);
  return { tiles, geocoder, close: async () => void (await Promise.all([tiles.close(), geocoder.close()])) };
}

/** Nothing leaves the machine: the outside hosts go to the fakes, generated avatars are one drawing. */
export async function offlineContext(context: BrowserContext, fakes: OutsideFakes): Promise<void> {
  await routeOutsideServices(context, fakes);
  await context.route('https://api.dicebear.com/**', (route) => route.fulfill({ status: 200, contentType: 'image/svg+xml', body: AVATAR }));
}
