// How many orders one city holds, counted by the server from the stored orders themselves, for the
// staff table's totals and summary figures: exact whoever wrote the orders, readable only by staff.
import { BackendError, type DocumentData, type OrderTally, type QueryConstraint } from '../../src/backend/wire/index.js';
import { ORDER_STATUSES } from '../../src/core/records.js';
import { hasStaffAccess } from '../rules/util.js';
import type { Callable } from './types.js';

const MAX_CITY = 200;

export const countOrders: Callable = async (admin, ctx, data) => {
  if (!ctx.uid) throw new BackendError('unauthenticated', 'Войдите, чтобы продолжить.');
  const me = (await admin.store.get(`users/${ctx.uid}`))?.data ?? null;
  if (!hasStaffAccess(me)) throw new BackendError('permission-denied', 'Счёт заказов доступен только сотрудникам.');
  const city = data.city ?? null;
  if (city !== null && (typeof city !== 'string' || city.length > MAX_CITY)) throw new BackendError('invalid-argument', 'Invalid city.');
  const inCity: QueryConstraint[] = city === null ? [] : [{ type: 'where', field: 'city', op: '==', value: city }];
  const byStatus = {} as OrderTally['byStatus'];
  const { count } = admin.store;
  if (count) {
    // A host with a counting query (Firestore's aggregation) counts without reading the orders.
    for (const status of ORDER_STATUSES) byStatus[status] = await count('orders', [...inCity, { type: 'where', field: 'status', op: '==', value: status }]);
    return { total: await count('orders', inCity), byStatus } satisfies OrderTally as unknown as DocumentData;
  }
  // In the embedded store the city's orders are at hand in memory: one pass tells every status.
  const orders = city === null ? await admin.store.query('orders', []) : await admin.store.query('orders', [{ type: 'where', field: 'city', op: '==', value: city }]);
  for (const status of ORDER_STATUSES) byStatus[status] = 0;
  for (const o of orders) if ((ORDER_STATUSES as readonly unknown[]).includes(o.data.status)) byStatus[o.data.status as keyof OrderTally['byStatus']] += 1;
  return { total: orders.length, byStatus } satisfies OrderTally as unknown as DocumentData;
};
