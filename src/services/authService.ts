// Accounts: a phone number and a password become an identity account (whose e-mail is derived
// from the phone) and a profile document in `users`. Failures a person should read are raised as
// errors whose message is the Russian text to show.
import {
  where,
  type AuthUser,
  type Backend,
  type CallableFunctions,
  type DocumentData,
} from '../backend';
import { raiseStoreError, OperationType } from '../backend/errors';
import { searchPrefixesOf } from '../core/search';
import { normalizePhone, phoneToEmail } from '../core/phone';
import type { EmploymentType, Role } from '../core/records';
import { pageOrigin } from '../platform/browser';
import { generatedAvatarUrl, STAFF_AVATAR_PATH } from '../platform/pictures';

/**
 * Optional profile fields. An empty string counts as not given, except for `recoveryEmail`, which
 * is stored whenever it is a string.
 */
export interface RegisterExtra {
  recoveryEmail?: string;
  employmentType?: EmploymentType | '';
  firstName?: string;
  lastName?: string;
  middleName?: string;
  age?: number;
  city?: string;
}

/**
 * Taken from the backend's declaration, so a change to that call shows up here at compile time.
 */
export type VkProfileFields = CallableFunctions['completeVkWorkerProfile']['request'];

/**
 * These become the `message` of thrown errors. For a phone already taken, `numberInUse` means the
 * password did not match the account, while `profileExistsResume` means it matched but the profile
 * is already there.
 */
export const authMessages = {
  numberInUse:
    'Этот номер уже используется. Если регистрация прервалась, повторите её с тем же паролем. Если аккаунт уже создан — войдите или обратитесь в поддержку.',
  profileExistsResume:
    'Для этого номера уже есть профиль. Войдите с вашим номером и паролем. Если вы не создавали аккаунт — обратитесь в поддержку.',
  profileExists: 'Для этого номера уже есть профиль. Войдите с вашим номером и паролем.',
  alreadyRegistered: 'Пользователь с таким номером уже зарегистрирован',
  weakPassword: 'Пароль слишком простой. Минимум 6 символов.',
  registrationNetwork:
    'Не удалось подключиться к серверу. Ваш оператор или Wi‑Fi может блокировать соединение. Попробуйте переключиться между Wi‑Fi и мобильным интернетом либо включить VPN, затем повторите вход.',
  wrongCredentials: 'Неверный номер телефона или пароль',
  loginNetwork: 'Не удалось связаться с сервером. Проверьте интернет, VPN/блокировки сети и попробуйте ещё раз.',
  resetUserNotFound: 'Пользователь с таким номером не найден',
  resetNetwork: 'Не удалось связаться с сервером. Проверьте интернет и попробуйте ещё раз.',
  resetFailed: 'Не удалось отправить письмо для сброса пароля',
} as const;

/**
 * Grouped so that sign-in gives one answer for all of them and does not tell whether the number or
 * the password was wrong.
 */
const CREDENTIAL_CODES = new Set([
  'auth/invalid-credential',
  'auth/wrong-password',
  'auth/user-not-found',
  'auth/invalid-login-credentials',
]);

const NETWORK_CODE = 'auth/network-request-failed';

/** Sign-in attempts made while the network keeps failing. */
export const LOGIN_ATTEMPTS = 3;
/** Wait after the n-th network failure: this many milliseconds times n. */
export const LOGIN_RETRY_STEP_MS = 1500;

/**
 * Accepts any thrown value, including null. Errors raised here with an `authMessages` text have no
 * `code` of their own, so they yield undefined and pass through the code checks unchanged.
 */
function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export interface AuthServiceOptions {
  /** How the sign-in retry waits; tests hand in their own. */
  wait?: (ms: number) => Promise<void>;
}

/**
 * The returned functions share `identity` and `store` through the closure and do not use `this`,
 * so they can be passed around on their own.
 */
export function createAuthService({ identity, store }: Backend, options: AuthServiceOptions = {}) {
  const wait = options.wait ?? sleep;

  /** Creates the account, or signs into one an earlier, interrupted registration left behind. */
  async function createOrResume(email: string, password: string): Promise<AuthUser> {
    try {
      return await identity.createAccount(email, password);
    } catch (error) {
      // Only an e-mail already in use leads on to signing in; other failures go to `register`,
      // which maps them to texts.
      if (codeOf(error) !== 'auth/email-already-in-use') throw error;
    }
    let account: AuthUser;
    try {
      account = await identity.signIn(email, password);
    } catch (error) {
      // The account exists under another password, so it cannot be resumed by this caller.
      if (CREDENTIAL_CODES.has(codeOf(error) ?? '')) throw new Error(authMessages.numberInUse, { cause: error });
      throw error;
    }
    // The uid is known only after sign-in. A profile under it means the earlier registration did
    // finish, so there is nothing to resume.
    const existing = await store.getDoc(store.doc('users', account.uid));
    if (existing.exists()) throw new Error(authMessages.profileExistsResume);
    return account;
  }

  /** Approval of a new account: only the first administrator is approved at once. */
  async function approvalFor(
    role: Role,
  ): Promise<{ approvalStatus: 'pending' | 'approved'; isMainAdmin: boolean }> {
    if (role !== 'admin') return { approvalStatus: 'pending', isMainAdmin: false };
    try {
      // The result is only a proposal: two registrations running together can both find no
      // administrator. The marker read in the transaction of `register` settles it.
      const admins = await store.getDocs(store.query(store.collection('users'), where('role', '==', 'admin')));
      if (admins.empty) return { approvalStatus: 'approved', isMainAdmin: true };
    } catch (error) {
      // A failed query falls through to pending, so an error can never make someone main
      // administrator.
      console.warn('Could not scan existing admins, defaulting to pending:', error);
    }
    return { approvalStatus: 'pending', isMainAdmin: false };
  }

  /** The server tells the administrators of the caller's own pending profile (once, however often asked). */
  async function notifyAdmins(): Promise<void> {
    // Failures are only logged. The profile is already stored at this point, and an error here
    // would make a completed registration look failed.
    try {
      await identity.call('notifyRegistration', {});
    } catch (error) {
      console.warn('Could not notify admins about new application:', error);
    }
  }

  async function register(
    phone: string,
    password: string,
    name: string,
    role: Role,
    extra: RegisterExtra = {},
  ): Promise<AuthUser> {
    try {
      // One normalised form feeds both the derived e-mail and the stored phone, so sign-in and
      // `checkUserExists` find the account however the number is typed.
      const normalized = normalizePhone(phone);
      const email = phoneToEmail(normalized);
      const account = await createOrResume(email, password);
      // Runs for a resumed account too, replacing the display name with the one given now.
      await identity.setDisplayName(name);

      const uid = account.uid;
      const avatar = role === 'dispatcher' || role === 'admin' ? STAFF_AVATAR_PATH : generatedAvatarUrl(uid);
      const { approvalStatus, isMainAdmin } = await approvalFor(role);

      const record: DocumentData = {
        uid,
        name,
        searchPrefixes: searchPrefixesOf(name),
        phone: normalized,
        role,
        avatar,
        approvalStatus,
      };
      // Lowercased and trimmed so that the stored address does not depend on how it was typed.
      if (typeof extra.recoveryEmail === 'string') record.recoveryEmail = extra.recoveryEmail.trim().toLowerCase();
      if (isMainAdmin) record.isMainAdmin = true;
      // Only the listed keys are copied, so an unexpected property in `extra` does not reach the
      // profile.
      for (const key of ['employmentType', 'firstName', 'lastName', 'middleName', 'city'] as const) {
        const value = extra[key];
        if (typeof value === 'string' && value !== '') record[key] = value;
      }
      // Tests the type, not truthiness, so an age of 0 is kept.
      if (typeof extra.age === 'number') record.age = extra.age;

      // Inside the transaction, so two registrations of the same phone cannot both write a profile.
      // The main-administrator marker is written with the profile, so two first administrators
      // registering at once cannot both be approved; the later one waits like everybody else.
      const ref = store.doc('users', uid);
      // A single document shared by all registrations. Two administrators have different `users`
      // documents, so this common one is what makes their transactions conflict.
      const marker = store.doc('meta', 'mainAdmin');
      const finalStatus = await store.runTransaction(async (tx) => {
        const snap = await tx.get(ref);
        if (snap.exists()) throw new Error(authMessages.profileExists);
        // The marker is read only for a proposed main administrator. Both reads come before the
        // writes, the order Firestore transactions require.
        const claim = isMainAdmin && !(await tx.get(marker)).exists();
        // With A and B both proposed, A finds no marker and writes `record` as it is; B then finds
        // A's marker and gets a pending copy. Copying leaves `record` intact for another run of
        // the callback, and the `delete` below touches only the copy.
        const profile = claim ? record : { ...record, approvalStatus: 'pending' };
        if (!claim) delete profile.isMainAdmin;
        tx.set(ref, { ...profile, createdAt: store.serverTimestamp() });
        if (claim) tx.set(marker, { uid, createdAt: store.serverTimestamp() });
        // The stored status can differ from the proposed one, so the transaction hands it back.
        return profile.approvalStatus;
      });

      // Must follow the transaction: the server reads the caller's pending profile, which does not
      // exist before the commit. An approved main administrator needs no notice.
      if (finalStatus === 'pending') await notifyAdmins();
      return account;
    } catch (error) {
      // Errors already carrying a text for the person have no `code`, so they reach `default` and
      // are rethrown as they are. Mapped errors keep the original in `cause`.
      switch (codeOf(error)) {
        case 'auth/email-already-in-use':
          throw new Error(authMessages.alreadyRegistered, { cause: error });
        case 'auth/weak-password':
          throw new Error(authMessages.weakPassword, { cause: error });
        case NETWORK_CODE:
          throw new Error(authMessages.registrationNetwork, { cause: error });
        default:
          console.error('Registration error:', error);
          throw error;
      }
    }
  }

  async function login(phone: string, password: string): Promise<AuthUser> {
    const email = phoneToEmail(normalizePhone(phone));
    try {
      // Has no end condition of its own: it leaves by returning an account or by throwing. Network
      // failures wait 1500 ms, then 3000 ms, and the third is thrown.
      for (let attempt = 1; ; attempt++) {
        try {
          return await identity.signIn(email, password);
        } catch (error) {
          // Anything but a network failure is thrown at once, since repeating a wrong password
          // would not help.
          if (codeOf(error) !== NETWORK_CODE || attempt >= LOGIN_ATTEMPTS) throw error;
          await wait(LOGIN_RETRY_STEP_MS * attempt);
        }
      }
    } catch (error) {
      const code = codeOf(error) ?? '';
      if (CREDENTIAL_CODES.has(code)) throw new Error(authMessages.wrongCredentials, { cause: error });
      if (code === NETWORK_CODE) throw new Error(authMessages.loginNetwork, { cause: error });
      console.error('Login error:', error);
      throw error;
    }
  }

  async function logout(): Promise<void> {
    await identity.signOut();
  }

  /** The e-mail link is not handled inside the application; it continues to "/app/". */
  async function resetPassword(phone: string): Promise<void> {
    // The e-mail is derived from the phone exactly as in `register`; any difference would address
    // another account.
    const email = phoneToEmail(normalizePhone(phone));
    try {
      await identity.sendPasswordResetEmail(email, `${pageOrigin()}/app/`);
    } catch (error) {
      const code = codeOf(error);
      if (code === 'auth/user-not-found') throw new Error(authMessages.resetUserNotFound, { cause: error });
      if (code === NETWORK_CODE) throw new Error(authMessages.resetNetwork, { cause: error });
      // Every remaining failure gets one general text, with the original kept in `cause`.
      throw new Error(authMessages.resetFailed, { cause: error });
    }
  }

  // Two steps: the server exchanges the VK token for a custom token, and that token signs this
  // client in. Failures reach the caller without a text from `authMessages`.
  async function loginWithVk(accessToken: string, intent?: string, role?: string): Promise<AuthUser> {
    const result = await identity.call('loginWithVk', { accessToken, intent, role });
    return identity.signInWithCustomToken(result.token);
  }

  async function completeVkWorkerProfile(fields: VkProfileFields): Promise<boolean> {
    const result = await identity.call('completeVkWorkerProfile', fields);
    return result.ok;
  }

  // First step of a reset without e-mail. The person passes the returned code to staff,
  // `generatePasswordResetKey` turns it into a key, and `confirmPasswordReset` takes that key with
  // the new password.
  async function createPasswordResetRequest(
    phone: string,
  ): Promise<CallableFunctions['createPasswordResetRequest']['result']> {
    return identity.call('createPasswordResetRequest', { phone: normalizePhone(phone) });
  }

  async function generatePasswordResetKey(userId: string, requestCode: string): Promise<string> {
    const result = await identity.call('generatePasswordResetKey', { userId, requestCode });
    return result.key;
  }

  async function confirmPasswordReset(requestId: string, key: string, password: string): Promise<boolean> {
    const result = await identity.call('confirmPasswordReset', { requestId, key, password });
    return result.ok;
  }

  /** Writes `users/{userId}` with the given fields (a name with its search prefixes) and a server `createdAt`, overwriting it. */
  async function createUserProfile(userId: string, fields: DocumentData): Promise<void> {
    // Prefixes are computed from the name, replacing any the caller passed, so search and name
    // agree. Without a name none are added.
    const named = typeof fields.name === 'string' ? { ...fields, searchPrefixes: searchPrefixesOf(fields.name) } : fields;
    try {
      // `createdAt` is spread in last, so the server's time wins over a value in `fields`.
      await store.setDoc(store.doc('users', userId), { ...named, createdAt: store.serverTimestamp() });
    } catch (error) {
      raiseStoreError(error, OperationType.WRITE, `users/${userId}`);
    }
  }

  /** Whether a user document holds this phone number. */
  async function checkUserExists(phone: string): Promise<boolean> {
    try {
      // Compares with the normalised form that `register` stores, so "89135550011" matches
      // "+79135550011".
      const snap = await store.getDocs(
        store.query(store.collection('users'), where('phone', '==', normalizePhone(phone))),
      );
      return !snap.empty;
    } catch (error) {
      // Raises the failure, so a refused or broken query is not mistaken for "no such user".
      raiseStoreError(error, OperationType.GET, 'users');
    }
  }

  // `createOrResume`, `approvalFor` and `notifyAdmins` are left out: they are steps of `register`
  // and rely on its order.
  return {
    register,
    login,
    logout,
    resetPassword,
    loginWithVk,
    completeVkWorkerProfile,
    createPasswordResetRequest,
    generatePasswordResetKey,
    confirmPasswordReset,
    createUserProfile,
    checkUserExists,
  };
}

/**
 * Derived from the returned object, so adding a function there extends the type as well.
 */
export type AuthService = ReturnType<typeof createAuthService>;
