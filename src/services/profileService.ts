// The signed-in user's own record and the portfolio files: read and write `users/{id}`, store a
// file under a path the caller built and hand back its download address.
import type { Backend, DocumentData } from '../backend';
import { raiseStoreError, OperationType } from '../backend/errors';
import { searchPrefixesOf } from '../core/search';

export function createProfileService(b: Backend) {
  return {
    /** The stored fields, or null when the document does not exist. */
    async getUser(userId: string): Promise<DocumentData | null> {
      const { store } = b;
      try {
        const snap = await store.getDoc(store.doc('users', userId));
        return snap.exists() ? (snap.data() ?? {}) : null;
      } catch (error) {
        raiseStoreError(error, OperationType.GET, `users/${userId}`);
      }
    },

    /** A new name takes its search prefixes along (see core/search). */
    async updateUser(userId: string, fields: DocumentData): Promise<void> {
      const { store } = b;
      const written = typeof fields.name === 'string' ? { ...fields, searchPrefixes: searchPrefixesOf(fields.name) } : fields;
      try {
        await store.updateDoc(store.doc('users', userId), written);
      } catch (error) {
        raiseStoreError(error, OperationType.UPDATE, `users/${userId}`);
      }
    },

    /** Stores the file at the path and returns its download address. */
    async uploadFile(path: string, file: Blob): Promise<string> {
      await b.identity.uploadFile(path, file, file.type || 'application/octet-stream');
      return b.identity.getDownloadUrl(path);
    },
  };
}

export type ProfileService = ReturnType<typeof createProfileService>;
