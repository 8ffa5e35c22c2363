// The two backend contracts the app is written against. App code imports only this module;
// the embedded backend (local/) and the hosted one (firebase/) both implement it. What the
// client and the embedded server share (errors, values, query constraints) is defined in wire/.
import type { BackendError } from './wire/errors';
import type { DocumentData } from './wire/values';
import type { QueryConstraint } from './wire/query';
import type { CallableFunctions, CallableName } from './wire/callables';

export { BackendError, type BackendErrorCode } from './wire/errors';
export type { DocumentData } from './wire/values';
export type { Timestamp } from './wire/timestamp';
export type {
  CallableFunctions,
  CallableName,
  OrderCommandName,
  OrderCommands,
  OrderFormRequest,
  OrderOutcome,
  OrderRefusalReason,
  SystemStatus,
  OrderTally,
} from './wire/callables';
export {
  limit,
  orderBy,
  startAt,
  where,
  type LimitConstraint,
  type StartAtConstraint,
  type OrderByConstraint,
  type QueryConstraint,
  type WhereConstraint,
  type WhereOp,
} from './wire/query';

export type Unsubscribe = () => void;

/** Placeholder replaced by the server's time when the write is applied. */
export interface ServerTimestampSentinel {
  readonly __kvetraFieldValue: 'serverTimestamp';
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

export interface Query {
  readonly kind: 'query';
  readonly collectionPath: string;
  readonly constraints: readonly QueryConstraint[];
}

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
