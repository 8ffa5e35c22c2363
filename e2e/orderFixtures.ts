// Staff steps on orders done from Node as a staff account, for journeys that need an agreed price
// before the staff order controls are on screen.
import WebSocket from 'ws';
import { where } from '../src/backend';
import { createLocalBackend, type WebSocketConstructor } from '../src/backend/local';
import { memoryStorage } from '../src/core/storage';
import { normalizePhone, phoneToEmail } from '../src/core/phone';
import { createOrderService } from '../src/services/orderService';
import type { Person } from './helpers.js';

export interface StaffOrders {
  /** Agrees the price of the order with this title, which opens it to workers. */
  agreePrice(title: string, total: number): Promise<string>;
  close(): void;
}

export async function staffOrders(baseUrl: string, staff: Person): Promise<StaffOrders> {
  const client = createLocalBackend({ baseUrl, WebSocketImpl: WebSocket as unknown as WebSocketConstructor, storage: memoryStorage() });
  await client.identity.signIn(phoneToEmail(normalizePhone(staff.phone)), staff.password);
  const { store } = client;
  const orders = createOrderService(client);
  return {
    async agreePrice(title, total) {
      const found = await store.getDocs(store.query(store.collection('orders'), where('title', '==', title)));
      if (found.empty) throw new Error(`No order titled ${title}.`);
      const id = found.docs[0].id;
      await orders.negotiateBudget(id, total);
      return id;
    },
    close() {
      client.close();
    },
  };
}
