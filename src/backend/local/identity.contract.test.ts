/*
 * Runs the shared identity contract against the embedded backend's client, giving it a server
 * started for the purpose and clients that reach it by URL.
 */
import { describeIdentityContract } from '../contract/identity.contract';
import { memoryStorage, type KeyValueStorage } from '../../core/storage';
import { createLocalIdentity, type LocalIdentity } from './identity';
import { startIdentityServer } from '../../../server/testing/identityServer';

describeIdentityContract('embedded backend', async () => {
  const server = await startIdentityServer();
  const clients: LocalIdentity[] = [];
  return {
    newClient(slot?: unknown) {
      // Clients given the same slot share one storage, as after a restart; without a slot a client
      // starts empty.
      const client = createLocalIdentity({ baseUrl: server.url, storage: (slot as KeyValueStorage | undefined) ?? memoryStorage() });
      clients.push(client);
      return client;
    },
    newSlot: () => memoryStorage(),
    createCustomToken: async (uid) => server.auth.admin.createCustomToken(uid),
    fetchUrl: (url) => fetch(new URL(url, server.url)),
    createProfile: async (uid) => server.store.commit([{ op: 'set', path: `users/${uid}`, data: { uid, role: 'customer', approvalStatus: 'pending' } }]),
    async close() {
      // Clients close first, so none is left talking to a stopped server.
      for (const c of clients) c.close();
      await server.close();
    },
  };
});
