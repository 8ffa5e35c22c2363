// The main administrator's system page on the hosted path: there is no process, disk or backup
// of ours to tell about, so the answer holds the release and who has the application open.
import type { Firestore } from 'firebase-admin/firestore';
import type { SystemStatus } from '../../../src/backend/types.js';
import { UNKNOWN_SYSTEM } from '../../../server/functions/system.js';
import rootPackage from '../../../package.json' with { type: 'json' };

type Counting = Pick<Firestore, 'collection'>;

export function hostedSystemStatus(db: Counting, warn: (m: string, e?: unknown) => void = () => {}): () => Promise<SystemStatus> {
  return async () => {
    let connectedPeople: number | null = null;
    try {
      // Presence is kept on the user records (online while the application is open).
      connectedPeople = (await db.collection('users').where('isOnline', '==', true).count().get()).data().count;
    } catch (err) {
      warn('Could not count the people online:', err);
    }
    return { ...UNKNOWN_SYSTEM, engine: 'firebase', version: rootPackage.version, connectedPeople };
  };
}
