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
import type { AdminWrite, ServerStoreAdmin, StoredDoc } from './admin.js';
import { cloneValue, storedHooks, type Doc, type StoreEngine } from './engine.js';

function stored(d: Doc): StoredDoc {
  return { path: d.path, id: d.id, data: cloneValue(d.data) as DocumentData };
}

// A round trip through the wire form checks the values and copies them.
function normalize(data: DocumentData): DocumentData {
  return decodeMap(encodeMap(data), storedHooks);
}

export function createAdmin(engine: StoreEngine): ServerStoreAdmin {
  return {
    get(path) {
      const d = engine.get(checkDocPath(path));
      return d ? stored(d) : null;
    },
    query(collectionPath, constraints: readonly QueryConstraint[]) {
      return engine.query(checkCollectionPath(collectionPath), checkConstraints(constraints)).map(stored);
    },
    commit(writes: readonly AdminWrite[]) {
      const decoded: DecodedWrite[] = writes.map((w) => {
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
      engine.commit({ writes: decoded, uid: null, trusted: true });
    },
    newId: newDocumentId,
    listIds(collectionPath, after, limit) {
      if (!Number.isInteger(limit) || limit < 1) throw new BackendError('invalid-argument', 'Invalid limit.');
      return engine.listIds(checkCollectionPath(collectionPath), after, limit);
    },
  };
}
