// IdentityBackend on Firebase Authentication, Cloud Functions (callables) and Cloud Storage.
import {
  type Auth,
  type User,
  createUserWithEmailAndPassword,
  onAuthStateChanged as sdkOnAuthStateChanged,
  sendPasswordResetEmail,
  signInWithCustomToken,
  signInWithEmailAndPassword,
  signOut,
  updateProfile,
} from 'firebase/auth';
import { type Functions, httpsCallable } from 'firebase/functions';
import { type FirebaseStorage, getDownloadURL, ref as storageRef, uploadBytes } from 'firebase/storage';
import { type AuthUser, BackendError, type CallableFunctions, type CallableName, type IdentityBackend } from '../types';
import { mapped } from './errors';

/**
 * Copies the three fields into a plain object, so a value handed out earlier keeps its old name
 * when updateProfile later changes the SDK's own user. Null means nobody is signed in.
 */
function authUser(u: User | null): AuthUser | null {
  return u ? { uid: u.uid, email: u.email, displayName: u.displayName } : null;
}

/**
 * The assertion holds because authUser gives null only for a null user, and the sign-in calls that
 * use this resolve with a user or reject.
 */
function signedIn(u: User): AuthUser {
  return authUser(u)!;
}

export function createFirebaseIdentity(auth: Auth, functions: Functions, storage: FirebaseStorage): IdentityBackend {
  return {
    createAccount: (email, password) =>
      mapped(async () => signedIn((await createUserWithEmailAndPassword(auth, email, password)).user)),
    signIn: (email, password) => mapped(async () => signedIn((await signInWithEmailAndPassword(auth, email, password)).user)),
    signInWithCustomToken: (token) => mapped(async () => signedIn((await signInWithCustomToken(auth, token)).user)),
    setDisplayName: (name) =>
      mapped(async () => {
        // The BackendError thrown below passes through mapped unchanged, since toBackendError
        // converts SDK failures only.
        const user = auth.currentUser;
        if (!user) throw new BackendError('auth/no-current-user', 'Nobody is signed in.');
        await updateProfile(user, { displayName: name });
      }),
    sendPasswordResetEmail: (email, continueUrl) =>
      mapped(() => sendPasswordResetEmail(auth, email, { url: continueUrl })),
    signOut: () => mapped(() => signOut(auth)),
    currentUser: () => authUser(auth.currentUser),
    // The SDK calls this listener when the uid changes, so setDisplayName does not trigger it; a
    // caller that needs the new name reads currentUser again.
    onAuthStateChanged: (listener) => sdkOnAuthStateChanged(auth, (u) => listener(authUser(u))),

    call: <N extends CallableName>(name: N, request: CallableFunctions[N]['request']) =>
      mapped(async () => {
        // The type arguments tie the name to its request and result at compile time only; the data
        // that comes back is not checked at run time.
        const fn = httpsCallable<CallableFunctions[N]['request'], CallableFunctions[N]['result']>(functions, name);
        return (await fn(request)).data;
      }),

    uploadFile: (path, data, contentType) =>
      mapped(async () => {
        // The storage rules want the uploader named on an order's pictures, and the order command reads it.
        const uploader = auth.currentUser?.uid;
        // With nobody signed in the customMetadata key is left out altogether, rather than sent
        // with an undefined uploader.
        await uploadBytes(storageRef(storage, path), data, { contentType, ...(uploader ? { customMetadata: { uploader } } : {}) });
      }),
    getDownloadUrl: (path) => mapped(() => getDownloadURL(storageRef(storage, path))),
  };
}
