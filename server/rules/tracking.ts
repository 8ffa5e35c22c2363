// Live positions and reviews: documents of their own, written only by the server's order commands.
// A position is seen by the people of its order (customer, assigned workers) and staff; reviews
// by every admitted account, as the profiles they belong to.
import type { Order } from '../../src/core/records.js';
import type { RulesEnv } from './types.js';
import { isAdmitted, staff, userDoc } from './util.js';

/** orders/{orderId}/positions and its documents: the order's customer, its assigned workers, staff. */
export function mayFollowOrder(uid: string, orderId: string, env: RulesEnv): boolean {
  if (!isAdmitted(userDoc(uid, env))) return false;
  if (staff(uid, env)) return true;
  const order = env.get(`orders/${orderId}`) as Order | null;
  if (!order) return false;
  // The commands keep `assignedWorkerIds` with every assignment; the hosted rules read the same list.
  return order.customerId === uid || (Array.isArray(order.assignedWorkerIds) && order.assignedWorkerIds.includes(uid));
}

/** reviews/*: read by admitted accounts. */
export function mayReadReviews(uid: string, env: RulesEnv): boolean {
  return isAdmitted(userDoc(uid, env));
}
