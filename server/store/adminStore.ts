// The trusted in-process interface over the engine (no access rules).
import {
  BackendError,
  checkCollectionPath,
  checkConstraints,
  checkDocPath,
  decodeMap,
  encodeMap,
  newDocumentId,
  updateFields,
  type DecodedWrite,
  type DocumentData,
  type QueryConstraint,
} from '../../src/backend/wire/index.js';
import { pageOf, TRANSACTION_ATTEMPTS, type AdminTransaction, type AdminWrite, type ServerStoreAdmin, type StoredDoc } from './admin.js';
import { cloneValue, storedHooks, type Doc, type StoreEngine } from './engine.js';

function stored(d: Doc): StoredDoc {
  return { path: d.path, id: d.id, data: cloneValue(d.data) as DocumentData };
}

// A round trip through the wire form checks the values and copies them.
function normalize(data: DocumentData): DocumentData {
  return decodeMap(encodeMap(data), storedHooks);
}

/** Writes of trusted server code in the engine's form (checked and copied). */
export function decodeWrites(writes: readonly AdminWrite[]): DecodedWrite[] {
  // Every write is checked and converted before the caller hands the list to the engine, so one
  // bad path, value or op throws and none of the list is applied.
  return writes.map((w) => {
    const path = checkDocPath(w.path);
    switch (w.op) {
      case 'set':
        return { op: 'set', path, data: normalize(w.data), merge: !!w.merge };
      case 'update':
        return { op: 'update', path, fields: updateFields(normalize(w.data)) };
      case 'delete':
        return { op: 'delete', path };
      default:
        throw new BackendError('invalid-argument', 'Unknown write.');
    }
  });
}

export function createAdmin(engine: StoreEngine): ServerStoreAdmin {
  const query = (collectionPath: string, constraints: readonly QueryConstraint[]) =>
    engine.query(checkCollectionPath(collectionPath), checkConstraints(constraints)).map(stored);
  return {
    get(path) {
      const d = engine.get(checkDocPath(path));
      return d ? stored(d) : null;
    },
    query,
    // The whole query runs and every match is copied before the page is cut, so the cost grows
    // with the number of matches, not with the limit.
    page: (collectionPath, constraints, after, limit) => pageOf(query(collectionPath, constraints), after, limit),
    commit(writes: readonly AdminWrite[]) {
      // Being trusted skips the access rules in the engine; the path, value and size checks still
      // apply.
      engine.commit({ writes: decodeWrites(writes), uid: null, trusted: true });
    },
    async transaction(fn) {
      // The loop ends only by return or throw. Each attempt calls fn again with empty reads and
      // writes, so fn must tolerate being run more than once.
      for (let attempt = 1; ; attempt++) {
        // The version of each document as first read: the commit's preconditions.
        const reads = new Map<string, number>();
        const writes: AdminWrite[] = [];
        const tx: AdminTransaction = {
          get(path) {
            const d = engine.get(checkDocPath(path));
            // The first version seen stays. If a document is read at 3 and again after another
            // commit made it 5, 3 is sent and the commit aborts. A missing document counts as 0,
            // so its creation meanwhile aborts too.
            if (!reads.has(path)) reads.set(path, d?.version ?? 0);
            return d ? stored(d) : null;
          },
          query,
          // Writes are only collected here, so a later get in the same attempt does not see them.
          write: (w) => void writes.push(w),
        };
        // Outside the try: an error thrown by fn itself reaches the caller at once, with nothing
        // committed and no retry.
        const result = await fn(tx);
        try {
          engine.commit({
            writes: decodeWrites(writes),
            reads: [...reads].map(([path, v]) => ({ path, v })),
            uid: null,
            trusted: true,
          });
          return result;
        } catch (err) {
          // Only a changed precondition is worth another attempt; other errors, and the last
          // attempt's abort, go to the caller.
          if (!(err instanceof BackendError && err.code === 'aborted') || attempt >= TRANSACTION_ATTEMPTS) throw err;
        }
      }
    },
    newId: newDocumentId,
    listIds(collectionPath, after, limit) {
      if (!Number.isInteger(limit) || limit < 1) throw new BackendError('invalid-argument', 'Invalid limit.');
      return engine.listIds(checkCollectionPath(collectionPath), after, limit);
    },
  };
}
