// Pictures taken for a step that waits in the outbox, kept on the device by their file-store path
// until they are stored. localStorage holds texts of a few megabytes at most, so the pictures
// live in IndexedDB, one database for every account of the device, keys led by the account.

export interface HeldPhoto {
  blob: Blob;
  type: string;
}

export interface HeldPhotos {
  put(path: string, blob: Blob, type: string): Promise<void>;
  /** The picture kept for the path, or null when none is (it was stored, or never kept here). */
  get(path: string): Promise<HeldPhoto | null>;
  remove(path: string): Promise<void>;
  /** Every path with a picture kept. */
  paths(): Promise<string[]>;
}

/** Pictures kept as long as the object lives (tests, and browsers without IndexedDB). */
export function memoryHeldPhotos(): HeldPhotos {
  const held = new Map<string, HeldPhoto>();
  return {
    put: async (path, blob, type) => void held.set(path, { blob, type }),
    get: async (path) => held.get(path) ?? null,
    remove: async (path) => void held.delete(path),
    paths: async () => [...held.keys()],
  };
}

const DB_NAME = 'kvetra-outbox';
const STORE = 'photos';

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

let opening: Promise<IDBDatabase> | null = null;

function database(factory: IDBFactory): Promise<IDBDatabase> {
  opening ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = factory.open(DB_NAME, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => {
      const db = request.result;
      // Another page upgrading the database, or the browser clearing it: open it again next time.
      db.onversionchange = db.onclose = () => {
        db.close();
        opening = null;
      };
      resolve(db);
    };
    request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened'));
    request.onblocked = () => reject(new Error('IndexedDB is blocked by another page'));
  }).catch((error: unknown) => {
    opening = null;
    throw error;
  });
  return opening;
}

const fallbacks = new Map<string, HeldPhotos>();

/**
 * The account's pictures in the browser's IndexedDB; where there is none, pictures kept as long as
 * the page (they are lost on a reload, as nothing else could keep them).
 */
export function deviceHeldPhotos(userId: string, factory: IDBFactory | undefined = (globalThis as { indexedDB?: IDBFactory }).indexedDB): HeldPhotos {
  if (!factory) {
    let memory = fallbacks.get(userId);
    if (!memory) fallbacks.set(userId, (memory = memoryHeldPhotos()));
    return memory;
  }
  // The account and the path, apart by a character neither holds.
  const prefix = `${userId}\n`;
  const run = async <T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> => {
    const db = await database(factory);
    const tx = db.transaction(STORE, mode);
    // A write counts once its transaction is committed, not when its request answers.
    const committed = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    });
    const [result] = await Promise.all([done(work(tx.objectStore(STORE))), committed]);
    return result;
  };
  return {
    async put(path, blob, type) {
      await run('readwrite', (store) => store.put({ blob, type } satisfies HeldPhoto, prefix + path));
    },
    async get(path) {
      const found = (await run('readonly', (store) => store.get(prefix + path))) as HeldPhoto | undefined;
      return found && found.blob instanceof Blob ? { blob: found.blob, type: String(found.type || found.blob.type || 'image/jpeg') } : null;
    },
    async remove(path) {
      await run('readwrite', (store) => store.delete(prefix + path));
    },
    async paths() {
      // Keys of this account only: from the prefix up to the last key that starts with it.
      const keys = await run('readonly', (store) => store.getAllKeys(IDBKeyRange.bound(prefix, `${prefix}\uffff`)));
      return keys.map((key) => String(key).slice(prefix.length));
    },
  };
}
