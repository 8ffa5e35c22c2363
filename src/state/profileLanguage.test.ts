// The language written to the profile, against a real embedded backend and its access rules.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Lang } from '../core/records';
import { createProfileService } from '../services/profileService';
import { signUp, startTestBackend, type SignedUpUser, type TestBackend } from '../testing/backendFixture';
import { createLanguageSync } from './profileLanguage';

let env: TestBackend;
let admin: SignedUpUser;

beforeAll(async () => {
  env = await startTestBackend();
  admin = await signUp(env, { role: 'admin', name: 'Главный' });
}, 30_000);
afterAll(async () => {
  await env?.close();
});

/**
 * Gives undefined both for a missing document and for a profile without a language, which is what
 * the rows with no stored language expect.
 */
const storedLanguage = async (user: SignedUpUser) =>
  (await user.client.store.getDoc(user.client.store.doc('users', user.uid))).data()?.language;
/**
 * Writes through the person's own client, so the access rules apply to them and not to the admin.
 */
const writerOf = (user: SignedUpUser) => (userId: string, language: Lang) => createProfileService(user.client).updateUser(userId, { language });

describe('the language on the profile', () => {
  // The columns are the case name, the language stored before, the app's language, whether the
  // person picked it, and the language expected on the profile afterwards.
  it.each<[string, Lang | undefined, Lang, boolean, Lang | undefined]>([
    ['a pick of English on a profile without one', undefined, 'en', true, 'en'],
    ['a pick of Russian over a stored English', 'en', 'ru', true, 'ru'],
    ['the start’s Russian (no pick) over a stored English', 'en', 'ru', false, 'en'],
    ['the start’s Russian (no pick) on a profile without one', undefined, 'ru', false, undefined],
    ['a pick of what is stored already', 'en', 'en', true, 'en'],
  ])('%s', async (_name, before, language, chosen, after) => {
    const person = await signUp(env, { role: 'customer' });
    // Goes through a separate writer that is not spied on, so preparing the profile does not count
    // as a call below.
    if (before) await writerOf(person)(person.uid, before);
    const write = vi.fn(writerOf(person));
    // The sync returns null when there is nothing to write, and awaiting null is harmless, so one
    // line serves all the rows.
    await createLanguageSync(write)({ userId: person.uid, stored: before, language, chosen });
    expect(await storedLanguage(person)).toBe(after);
    // A write is due exactly when the stored value has to change: `en` to `ru` is one call, while
    // the unpicked Russian over `en` leaves `en` and makes none.
    expect(write).toHaveBeenCalledTimes(before === after ? 0 : 1);
  });

  it('writes each pick once: another device’s later change is not written back, a new pick is', async () => {
    const person = await signUp(env, { role: 'worker' });
    const write = vi.fn(writerOf(person));
    const sync = createLanguageSync(write);
    // The sync remembers person, language and chosen flag as one key. The next call repeats that
    // key, so it returns null although the stored value now differs.
    await sync({ userId: person.uid, stored: undefined, language: 'en', chosen: true });
    // Another device picked Russian meanwhile: the last pick stands, two devices never fight.
    expect(sync({ userId: person.uid, stored: 'ru', language: 'en', chosen: true })).toBeNull();
    // Writes nothing, as Russian is passed as already stored, but it replaces the remembered key.
    // Without this step the English pick below would repeat the first key and be skipped.
    await sync({ userId: person.uid, stored: 'ru', language: 'ru', chosen: true });
    await sync({ userId: person.uid, stored: 'ru', language: 'en', chosen: true });
    // The call list is the real proof of the second write. The other device's Russian was only
    // passed in as `stored`, so the document has held `en` since the first call.
    expect(write.mock.calls.map(([, lang]) => lang)).toEqual(['en', 'en']);
    expect(await storedLanguage(person)).toBe('en');
  });

  it('logs a refused write and tries again on the next look', async () => {
    const person = await signUp(env, { role: 'worker' });
    await admin.client.services.users.setApprovalStatus(person.uid, 'approved', admin.uid);
    // Blocking the person makes their own language write fail with `permission-denied`.
    await admin.client.services.users.setBlocked(person.uid, true, admin.uid);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const write = vi.fn(writerOf(person));
    const sync = createLanguageSync(write);
    const now = { userId: person.uid, stored: undefined, language: 'en' as const, chosen: true };
    // Resolves despite the refusal, because the sync catches and logs the error. It also forgets
    // the key, so the identical object is written again below; a kept key would leave the count at
    // one.
    await sync(now);
    expect(errors).toHaveBeenCalledWith('Error saving language:', expect.objectContaining({ code: 'permission-denied' }));
    await sync(now);
    expect(write).toHaveBeenCalledTimes(2);
    expect(await storedLanguage(person)).toBeUndefined();
    errors.mockRestore();
  });
});
