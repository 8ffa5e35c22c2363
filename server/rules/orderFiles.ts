// Who may store and read the pictures of an order ("orders/{orderId}/photos/{name}" from its
// customer, "orders/{orderId}/proof/{name}" from its assigned workers). The hosted storage rules
// (firebase/storage.rules) say the same.
import { parseOrderPhotoPath, type PhotoFolder } from '../../src/core/orderPhotos.js';
import { hasStaffAccess, isAdmitted, isMap, list, type Data } from './util.js';

export interface OrderFileCase {
  uid: string;
  /** The caller's `users` profile. */
  user: Data | null;
  /** The order as stored, or null before it exists. */
  order: Data | null;
  /** Whether a file is stored at the path already. */
  exists: boolean;
}

function assigned(order: Data, uid: string): boolean {
  return list(order.assignedWorkerIds).includes(uid) || list(order.assignedWorkers).some((w) => isMap(w) && w.id === uid);
}

/** As the worker feed judges it: a side without a city does not rule the order out. */
function sameCity(user: Data, order: Data): boolean {
  const mine = typeof user.city === 'string' ? user.city : '';
  const theirs = typeof order.city === 'string' ? order.city : '';
  return mine === '' || theirs === '' || mine === theirs;
}

export function orderFileFolder(path: string): PhotoFolder | null {
  return parseOrderPhotoPath(path)?.folder ?? null;
}

/**
 * The job's photos: by a customer before the order exists (a new file only; the command then
 * checks the paths), afterwards by its customer. Proof: by a worker assigned to it, or staff.
 */
export function mayStoreOrderFile(path: string, c: OrderFileCase): boolean {
  const folder = orderFileFolder(path);
  if (!folder || !isAdmitted(c.user)) return false;
  if (folder === 'photos') {
    if (!c.order) return c.user!.role === 'customer' && !c.exists;
    return c.order.customerId === c.uid;
  }
  if (!c.order) return false;
  return hasStaffAccess(c.user) || (c.user!.role === 'worker' && assigned(c.order, c.uid));
}

/** Staff, the order's customer, and admitted workers of the order's city (as their feed shows it) or on it. */
export function mayReadOrderFile(path: string, c: Omit<OrderFileCase, 'exists'>): boolean {
  if (!orderFileFolder(path) || !isAdmitted(c.user)) return false;
  if (hasStaffAccess(c.user)) return true;
  if (!c.order) return false;
  if (c.order.customerId === c.uid) return true;
  return c.user!.role === 'worker' && (sameCity(c.user!, c.order) || assigned(c.order, c.uid));
}
