// The two backend contracts the app is written against. App code imports only this module;
// the embedded backend (local/) and the hosted one (firebase/) both implement it.

export type DocumentData = Record<string, unknown>;
export type Unsubscribe = () => void;

/** A stored time assigned by the server. */
export interface Timestamp {
  readonly seconds: number;
  readonly nanoseconds: number;
  toMillis(): number;
  toDate(): Date;
}

/** Placeholder replaced by the server's time when the write is applied. */
export interface ServerTimestampSentinel {
  readonly __kvetraFieldValue: 'serverTimestamp';
}

export type BackendErrorCode =
  | 'permission-denied'
  | 'not-found'
  | 'already-exists'
  | 'aborted'
  | 'unavailable'
  | 'invalid-argument'
  | 'failed-precondition'
  | 'unauthenticated'
  | 'resource-exhausted'
  | 'deadline-exceeded'
  | 'internal'
  | 'cancelled'
  | 'unknown'
  | `auth/${string}`
  | `functions/${string}`
  | `storage/${string}`;

/** Every failure of a backend operation carries a code (callers compare it, e.g. "permission-denied"). */
export class BackendError extends Error {
  readonly code: BackendErrorCode;
  constructor(code: BackendErrorCode, message?: string) {
    super(message ?? code);
    this.name = 'BackendError';
    this.code = code;
  }
}

export interface DocumentReference {
  readonly kind: 'doc';
  readonly id: string;
  /** Full path, e.g. "chats/c1/messages/m9". */
  readonly path: string;
  /** Path of the collection holding it, e.g. "chats/c1/messages". */
  readonly parentPath: string;
}

export interface CollectionReference {
  readonly kind: 'collection';
  readonly id: string;
  readonly path: string;
}

export type WhereOp = '==' | 'in' | 'array-contains';
export type WhereConstraint = { readonly type: 'where'; readonly field: string; readonly op: WhereOp; readonly value: unknown };
export type OrderByConstraint = { readonly type: 'orderBy'; readonly field: string; readonly direction: 'asc' | 'desc' };
export type LimitConstraint = { readonly type: 'limit'; readonly limit: number };
export type QueryConstraint = WhereConstraint | OrderByConstraint | LimitConstraint;

export interface Query {
  readonly kind: 'query';
  readonly collectionPath: string;
  readonly constraints: readonly QueryConstraint[];
}

export const where = (field: string, op: WhereOp, value: unknown): WhereConstraint => ({ type: 'where', field, op, value });
export const orderBy = (field: string, direction: 'asc' | 'desc' = 'asc'): OrderByConstraint => ({ type: 'orderBy', field, direction });
export const limit = (n: number): LimitConstraint => ({ type: 'limit', limit: n });

export interface SnapshotMetadata {
  /** The data came from the local cache (e.g. while disconnected), not from a server answer. */
  readonly fromCache: boolean;
  /** The data holds local writes the server has not confirmed yet. */
  readonly hasPendingWrites: boolean;
}

export interface DocumentSnapshot<T = DocumentData> {
  readonly id: string;
  readonly ref: DocumentReference;
  readonly metadata: SnapshotMetadata;
  exists(): boolean;
  /** Fields, or undefined when missing. Server timestamps still pending read as null. */
  data(): T | undefined;
}

export type DocumentChangeType = 'added' | 'modified' | 'removed';

export interface DocumentChange<T = DocumentData> {
  readonly type: DocumentChangeType;
  readonly doc: DocumentSnapshot<T>;
  readonly oldIndex: number;
  readonly newIndex: number;
}

export interface QuerySnapshot<T = DocumentData> {
  readonly docs: DocumentSnapshot<T>[];
  readonly empty: boolean;
  readonly size: number;
  readonly metadata: SnapshotMetadata;
  docChanges(): DocumentChange<T>[];
}

export interface ListenOptions {
  /** Also deliver when only metadata (fromCache / hasPendingWrites) changed. */
  includeMetadataChanges?: boolean;
}

export interface SetOptions {
  merge?: boolean;
}

export interface Transaction {
  get(ref: DocumentReference): Promise<DocumentSnapshot>;
  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): Transaction;
  update(ref: DocumentReference, data: DocumentData): Transaction;
  delete(ref: DocumentReference): Transaction;
}

export interface WriteBatch {
  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): WriteBatch;
  update(ref: DocumentReference, data: DocumentData): WriteBatch;
  delete(ref: DocumentReference): WriteBatch;
  commit(): Promise<void>;
}

export interface DocumentStore {
  /** `doc("orders/abc")`, `doc("orders", "abc")`, or `doc(collectionRef)` for a new generated id known before writing. */
  doc(path: string, ...segments: string[]): DocumentReference;
  doc(collection: CollectionReference, id?: string): DocumentReference;
  collection(path: string, ...segments: string[]): CollectionReference;
  query(collection: CollectionReference, ...constraints: QueryConstraint[]): Query;

  getDoc(ref: DocumentReference): Promise<DocumentSnapshot>;
  getDocs(query: Query | CollectionReference): Promise<QuerySnapshot>;
  setDoc(ref: DocumentReference, data: DocumentData, options?: SetOptions): Promise<void>;
  /** Given fields only (dotted paths allowed); fails with "not-found" when the document is missing. */
  updateDoc(ref: DocumentReference, data: DocumentData): Promise<void>;
  addDoc(collection: CollectionReference, data: DocumentData): Promise<DocumentReference>;
  deleteDoc(ref: DocumentReference): Promise<void>;

  onSnapshot(
    target: DocumentReference,
    next: (snap: DocumentSnapshot) => void,
    error?: (err: BackendError) => void,
    options?: ListenOptions,
  ): Unsubscribe;
  onSnapshot(
    target: Query | CollectionReference,
    next: (snap: QuerySnapshot) => void,
    error?: (err: BackendError) => void,
    options?: ListenOptions,
  ): Unsubscribe;

  /** Reads then writes, applied together or not at all; retried on conflict; an error thrown inside aborts it. */
  runTransaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T>;
  writeBatch(): WriteBatch;
  serverTimestamp(): ServerTimestampSentinel;
}

export interface AuthUser {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
}

export interface CallableFunctions {
  loginWithVk: {
    request: { accessToken: string; intent?: string; role?: string; [extra: string]: unknown };
    result: { token: string };
  };
  completeVkWorkerProfile: {
    request: { firstName: string; lastName: string; middleName?: string; birthDate: string; city: string };
    result: { ok: boolean };
  };
  createPasswordResetRequest: { request: { phone: string }; result: { userId: string; requestCode: string } };
  generatePasswordResetKey: { request: { userId: string; requestCode: string }; result: { key: string } };
  confirmPasswordReset: { request: { userId: string; key: string; password: string }; result: { ok: boolean } };
}
export type CallableName = keyof CallableFunctions;

export interface IdentityBackend {
  createAccount(email: string, password: string): Promise<AuthUser>;
  signIn(email: string, password: string): Promise<AuthUser>;
  signInWithCustomToken(token: string): Promise<AuthUser>;
  setDisplayName(name: string): Promise<void>;
  /** Continue address is the page origin followed by "/app/". */
  sendPasswordResetEmail(email: string, continueUrl: string): Promise<void>;
  signOut(): Promise<void>;
  currentUser(): AuthUser | null;
  /** Reports the signed-in account (or null) at start and after each change. */
  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe;

  call<N extends CallableName>(name: N, request: CallableFunctions[N]['request']): Promise<CallableFunctions[N]['result']>;

  uploadFile(path: string, data: Blob | Uint8Array, contentType: string): Promise<void>;
  getDownloadUrl(path: string): Promise<string>;
}

export interface Backend {
  store: DocumentStore;
  identity: IdentityBackend;
}
