// The workers' portfolio pictures and an open order's photos: made up here and uploaded through the
// running server's file store, as the profile screen and the order form store them.
import type { AuthAdmin } from '../auth/index.js';
import { orderPhotoPath } from '../../src/core/orderPhotos.js';
import { encodePng, type Rgb } from '../png.js';
import type { AdminWrite, ServerStoreAdmin } from '../store/admin.js';
import type { DemoAccount } from './city.js';

function hsl(h: number, l: number): Rgb {
  const a = 0.55 * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

/** A small picture of soft diagonal bands in the given hue, as PNG bytes (a stand-in for a photo of work). */
export function demoPicture(hue: number, width = 240, height = 180): Buffer {
  return encodePng(width, height, (x, y) => {
    const band = Math.floor((x + y) / 30) % 4;
    return hsl(hue + band * 12, 0.35 + band * 0.1 + (y / height) * 0.15);
  });
}

/** Signs in as the account with a one-time token and stores the pictures at the given paths, as its screens do. */
async function uploadAs(baseUrl: string, auth: AuthAdmin, uid: string, files: readonly { path: string; hue: number }[]): Promise<string[]> {
  const session = await fetch(`${baseUrl}/api/auth/signInWithCustomToken`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ token: auth.createCustomToken(uid) }),
  });
  if (!session.ok) throw new Error(`demo sign-in for uploads failed: ${session.status}`);
  const { idToken } = (await session.json()) as { idToken: string };
  const urls: string[] = [];
  for (const { path: filePath, hue } of files) {
    const res = await fetch(`${baseUrl}/api/files/${filePath.split('/').map(encodeURIComponent).join('/')}`, {
      method: 'PUT',
      headers: { 'Content-Type': 'image/png', Authorization: `Bearer ${idToken}` },
      body: new Uint8Array(demoPicture(hue)),
    });
    if (!res.ok) throw new Error(`demo upload failed: ${res.status}`);
    urls.push(String(((await res.json()) as { downloadUrl: string }).downloadUrl));
  }
  return urls;
}

/** Hues of each worker's pictures, in the order of the workers; the last has none. */
const HUES = [[200, 30, 140], [20, 90], [160], []];

/** Uploads the workers' pictures and stores them on their profiles, which must exist by then. */
export async function seedPortfolios(baseUrl: string, store: ServerStoreAdmin, auth: AuthAdmin, workers: readonly DemoAccount[], t: number): Promise<void> {
  const updates: AdminWrite[] = [];
  for (const [k, w] of workers.entries()) {
    if (!HUES[k].length) continue;
    const at = Math.round(t) - 86_400_000 * (k + 1);
    const files = HUES[k].map((hue, i) => ({ path: `portfolio/${w.uid}/${at + i}_work-${i + 1}.png`, hue }));
    const urls = await uploadAs(baseUrl, auth, w.uid, files);
    updates.push({ op: 'update', path: `users/${w.uid}`, data: { portfolio: urls.map((url) => ({ type: 'image', url })) } });
  }
  store.commit(updates);
}

/** The open order's photos and place facts, uploaded by its customer as the order form stores them. */
export async function seedOrderPhotos(baseUrl: string, store: ServerStoreAdmin, auth: AuthAdmin, customer: DemoAccount, orderId: string, t: number): Promise<void> {
  const files = [35, 210].map((hue, i) => ({ path: orderPhotoPath(orderId, 'photos', t, i, `photo-${i + 1}.png`), hue }));
  await uploadAs(baseUrl, auth, customer.uid, files);
  store.commit([{ op: 'update', path: `orders/${orderId}`, data: { photos: files.map((f) => f.path), floor: 4, hasLift: 'no', truckAccess: 'yes' } }]);
}
