// The reads of `users` the chat directory needs: partner profiles, finding a person's record by
// another of their identifiers.
import { limit, where, type DocumentStore } from '../backend';
import type { User } from '../core/records';

export interface ChatPeople {
  /** The person's record, or nothing when it does not exist; failures are raised. */
  getUser(userId: string): Promise<User | null>;
  /** The id of the first record whose `uid` or stored `id` field holds the value. */
  findUserIdBy(field: 'uid' | 'id', value: string): Promise<string | null>;
}

export function createChatPeople(store: DocumentStore): ChatPeople {
  const users = () => store.collection('users');
  return {
    async getUser(userId) {
      const snap = await store.getDoc(store.doc('users', userId));
      return snap.exists() ? ({ ...(snap.data() ?? {}), id: snap.id } as User) : null;
    },
    async findUserIdBy(field, value) {
      const found = await store.getDocs(store.query(users(), where(field, '==', value), limit(1)));
      return found.empty ? null : found.docs[0].id;
    },
  };
}
