// The shared tracking links, written only by the order commands. A link is read by its token
// alone, by anybody, signed in or not (the token is the secret); nobody lists them. The share
// record, which names the token, is read by the order's customer only.
import type { Order } from '../../src/core/records.js';
import type { RulesEnv } from './types.js';

/** trackLinks/{token}: a get by anybody; never a query. */
export const mayReadTrackLink = (): boolean => true;

/** trackShares/{orderId}: the customer of that order. */
export function mayReadTrackShare(uid: string, orderId: string, env: RulesEnv): boolean {
  const order = env.get(`orders/${orderId}`) as Order | null;
  return !!order && typeof order.customerId === 'string' && order.customerId === uid;
}
