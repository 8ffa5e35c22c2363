/*
 * Runs the start and the completion of a sign-in against an in-memory tab, a fixed clock and a
 * fake provider library, so no page leaves and no network is touched. The start tests check that a
 * flow record is in the tab before the library is told to log in, and that the library is
 * configured from that same record. The completion tests save a record first, then pass in return
 * addresses and watch which stage stops them. The tab contents are part of the result: a success
 * removes the record, while a failure after the checks leaves it.
 */
import { describe, expect, it, vi } from 'vitest';
import type { VkIdLibrary, VkIdSetup } from '../../platform/vkid';
import { newFlowRecord, readFlowRecord, saveFlowRecord, VK_FLOW_KEY, type VkFlowRecord } from './flow';
import { memoryTab, testVkSettings } from './testSupport';
import { completeVkSignIn, startVkSignIn, type VkFlowDeps } from './signIn';
import { vkTexts } from './texts';

const texts = vkTexts.ru;
const NOW = Date.UTC(2025, 5, 1, 12);

const settings = testVkSettings;

/** A stand-in for the provider's library that answers like the provider for one code. */
function fakeLibrary(answers: Partial<Pick<VkIdLibrary, 'exchangeCode' | 'userInfo'>> = {}) {
  // Every configure call is kept in order. The default exchange reads the last one when it is
  // called, not when the fake is built, so it echoes the state the flow has just configured.
  const setups: VkIdSetup[] = [];
  const library = {
    setups,
    configure: vi.fn((setup: VkIdSetup) => void setups.push(setup)),
    login: vi.fn(async () => undefined),
    exchangeCode: vi.fn(answers.exchangeCode ?? (async () => ({ access_token: 'vk-token', user_id: 777, state: setups.at(-1)?.state }))),
    userInfo: vi.fn(answers.userInfo ?? (async () => ({ user: { user_id: '777' } }))),
  };
  return library;
}

/**
 * One tab and one library serve every call made through the returned deps, so a test can inspect
 * afterwards what the flow wrote and called.
 */
function deps(library = fakeLibrary(), native = false) {
  const tab = memoryTab();
  const flowDeps: VkFlowDeps = { settings: () => settings, isNative: () => native, storage: () => tab, library: async () => library, now: () => NOW };
  return { tab, library, flowDeps };
}

describe('startVkSignIn', () => {
  it.each([
    [false, 51234567, 'https://kvetra.ru/app/auth/vk/callback'],
    [true, 52000001, 'vk52000001://id.vk.com/blank.html'],
  ])('native %s: stores the record before the library sends the page away', async (native, app, redirectUrl) => {
    const { tab, library, flowDeps } = deps(fakeLibrary(), native);
    // The order is checked from inside login, because after startVkSignIn resolves it could no
    // longer be seen. A failed expectation here rejects login, and startVkSignIn passes that
    // rejection on to the test.
    library.login.mockImplementation(async () => {
      // By the time the page leaves, the record is in the tab.
      expect(tab.items.has(VK_FLOW_KEY)).toBe(true);
    });
    await startVkSignIn('register', 'worker', flowDeps);
    const record = readFlowRecord(tab, NOW) as VkFlowRecord;
    expect(record).toMatchObject({ intent: 'register', role: 'worker', app, redirectUrl });
    // The whole array is compared, so a second configure call would fail the test as surely as a
    // wrong field.
    expect(library.setups).toEqual([
      { app, redirectUrl, state: record.state, codeVerifier: record.codeVerifier, providerDomain: 'id.vk.com' },
    ]);
    // Without this, a login that never ran would also skip the check placed inside it.
    expect(library.login).toHaveBeenCalledOnce();
  });

  it('fails with the library error when the redirect cannot start, and with the fixed text when the tab cannot keep the record', async () => {
    const { library, flowDeps } = deps();
    library.login.mockRejectedValueOnce(new Error('blocked'));
    await expect(startVkSignIn('login', 'customer', flowDeps)).rejects.toThrow('blocked');
    // With no storage the start must stop at saving the record. The single login call counted
    // below belongs to the first attempt, which shows the second never reached the library.
    await expect(startVkSignIn('login', 'customer', { ...flowDeps, storage: () => null })).rejects.toThrow(texts.openFailed);
    expect(library.login).toHaveBeenCalledOnce();
  });
});

describe('completeVkSignIn', () => {
  // One second old on the test clock, so it counts as current. Its state is generated once here,
  // and the addresses below must repeat it to be accepted.
  const record = newFlowRecord({ intent: 'register', role: 'worker', app: 51234567, redirectUrl: settings.webRedirectUrl, now: NOW - 1000 });
  const callback = (query: Record<string, string>) => `https://kvetra.ru/app/auth/vk/callback?${new URLSearchParams(query)}`;
  const good = { code: 'c0de', device_id: 'dev-1', state: record.state, type: 'code_v2' };

  function started(library = fakeLibrary()) {
    const made = deps(library);
    saveFlowRecord(made.tab, record);
    return made;
  }

  it('exchanges the code with the stored verifier and state and hands on token, VK id, intent and role', async () => {
    const { tab, library, flowDeps } = started();
    // The id is text in the result: the user info answers '777' and it wins over the number 777
    // from the exchange.
    await expect(completeVkSignIn(callback(good), flowDeps)).resolves.toEqual({
      accessToken: 'vk-token',
      vkUserId: '777',
      intent: 'register',
      role: 'worker',
    });
    expect(library.setups.at(-1)).toMatchObject({ state: record.state, codeVerifier: record.codeVerifier });
    expect(library.exchangeCode).toHaveBeenCalledWith('c0de', 'dev-1', record.codeVerifier);
    expect(library.userInfo).toHaveBeenCalledWith('vk-token');
    // The record goes only after everything succeeded, so the same address cannot be completed a
    // second time.
    expect(tab.items.has(VK_FLOW_KEY)).toBe(false);
  });

  it('reads the native return address and falls back to the exchange user id', async () => {
    // An empty user gives no id, so the number 777 from the exchange is used and turned into
    // '777'.
    const { flowDeps } = started(fakeLibrary({ userInfo: async () => ({ user: {} }) }));
    const address = `vk52000001://id.vk.com/blank.html?${new URLSearchParams(good)}`;
    await expect(completeVkSignIn(address, flowDeps)).resolves.toMatchObject({ vkUserId: '777' });
  });

  // The rows follow the order of the checks: record, refusal, then state, code and device id. The
  // refusal with a description carries no state yet still shows its own text, because refusals are
  // read first, and its description wins over the error 'x'. The stale row has a good query, so
  // only its age of 16 minutes can be the cause.
  it.each([
    ['there is no flow record (another tab, or the tab was closed)', null, good, texts.noSession],
    ['the provider refused', record, { error: 'access_denied', state: record.state }, 'VK ID: access_denied'],
    ['the provider explained its refusal', record, { error: 'x', error_description: 'User denied' }, 'VK ID: User denied'],
    ['the state differs, even with code and device id', record, { ...good, state: 'f'.repeat(48) }, texts.incomplete],
    ['the state is missing', record, { code: 'c0de', device_id: 'dev-1' }, texts.incomplete],
    ['the code is missing', record, { device_id: 'dev-1', state: record.state }, texts.incomplete],
    ['the device id is missing', record, { code: 'c0de', state: record.state }, texts.incomplete],
    ['the record is stale', { ...record, startedAt: NOW - 16 * 60 * 1000 }, good, texts.noSession],
  ])('refuses without an exchange when %s', async (_name, stored, query, message) => {
    const made = deps();
    if (stored) saveFlowRecord(made.tab, stored);
    await expect(completeVkSignIn(callback(query), made.flowDeps)).rejects.toThrow(message);
    // The refusal has to come before the code is spent, not merely end in the right message.
    expect(made.library.exchangeCode).not.toHaveBeenCalled();
  });

  // The first row rejects with a plain object and the second with a TypeError; both must come out
  // as an Error with the general text. In the last row the token 't' arrives but neither answer
  // holds an id.
  it.each([
    ['the exchange fails', { exchangeCode: async () => Promise.reject({ error: 'invalid_grant' }) }, texts.signInFailed],
    ['the user info fails', { userInfo: async () => Promise.reject(new TypeError('Failed to fetch')) }, texts.signInFailed],
    ['no profile id comes back', { exchangeCode: async () => ({ access_token: 't' }), userInfo: async () => ({ user: {} }) }, texts.noProfileId],
  ])('fails with a text for people when %s, and keeps the record for the handler to drop', async (_name, answers, message) => {
    const { tab, flowDeps } = started(fakeLibrary(answers));
    await expect(completeVkSignIn(callback(good), flowDeps)).rejects.toThrow(message);
    // Clearing is the last step of completeVkSignIn, so these failures never reach it;
    // handleVkReturn removes the key in its catch block.
    expect(tab.items.has(VK_FLOW_KEY)).toBe(true);
  });
});
