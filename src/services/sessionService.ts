// What the sign-in side of the app's state needs from the backend: the account listener, the
// signed-in user's live profile document, presence and the first device position.
import type { AuthUser, Backend, DocumentData, Unsubscribe } from '../backend';
import type { Presence } from '../core/presence';

export interface ProfileDelivery {
  exists: boolean;
  id: string;
  data: DocumentData | undefined;
  fromCache: boolean;
  hasPendingWrites: boolean;
}

export function createSessionService({ store, identity }: Backend) {
  return {
    watchAccount(listener: (account: AuthUser | null) => void): Unsubscribe {
      return identity.onAuthStateChanged(listener);
    },

    currentAccount(): AuthUser | null {
      return identity.currentUser();
    },

    /** Live `users/{userId}`, metadata changes included. */
    watchProfile(
      userId: string,
      onProfile: (delivery: ProfileDelivery) => void,
      onError: (error: unknown) => void,
    ): Unsubscribe {
      return store.onSnapshot(
        store.doc('users', userId),
        (snap) =>
          onProfile({
            exists: snap.exists(),
            id: snap.id,
            data: snap.data(),
            fromCache: snap.metadata.fromCache,
            hasPendingWrites: snap.metadata.hasPendingWrites,
          }),
        onError,
        { includeMetadataChanges: true },
      );
    },

    /**
     * `presence/{userId}` with the server's time: a small document of its own, so that signing
     * in, out and every heartbeat rewrite nothing that lists of profiles carry.
     */
    async setOnline(userId: string, isOnline: boolean): Promise<void> {
      await store.setDoc(store.doc('presence', userId), { isOnline, lastSeen: store.serverTimestamp() });
    },

    /** Live `presence/{userId}`; null while the person has never been marked. */
    watchPresence(userId: string, onPresence: (presence: Presence | null) => void): Unsubscribe {
      return store.onSnapshot(
        store.doc('presence', userId),
        (snap) => onPresence(snap.exists() ? (snap.data() as Presence) : null),
        () => onPresence(null),
      );
    },

    async saveLocation(userId: string, lat: number, lng: number): Promise<void> {
      await store.updateDoc(store.doc('users', userId), { lat, lng, lastLocationAt: store.serverTimestamp() });
    },
  };
}

export type SessionService = ReturnType<typeof createSessionService>;
