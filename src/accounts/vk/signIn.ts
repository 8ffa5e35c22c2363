// Starting a VK ID sign-in (the page leaves for the provider) and completing it on the return
// (checks, then the code exchange). Authorisation code flow with PKCE in redirect mode.
import { config } from '../../config';
import { isNativePlatform } from '../../platform/native';
import { pageHref, pageOrigin, sessionStorageArea } from '../../platform/browser';
import { loadVkId, type VkIdLibrary, type VkIdSetup } from '../../platform/vkid';
import {
  clearFlowRecord,
  newFlowRecord,
  readFlowRecord,
  saveFlowRecord,
  type RandomFill,
  type TabStorage,
  type VkFlowRecord,
  type VkIntent,
  type VkRole,
} from './flow';
import { nativeRedirectUrl, readVkSettings, type VkSettings } from './settings';
import { vkTexts } from './texts';

const texts = vkTexts.ru;

export interface VkFlowDeps {
  settings: () => VkSettings;
  isNative: () => boolean;
  storage: () => TabStorage | null;
  library: () => Promise<VkIdLibrary>;
  now: () => number;
  fill?: RandomFill;
}

export const browserVkDeps: VkFlowDeps = {
  settings: () => readVkSettings(config, pageOrigin()),
  isNative: isNativePlatform,
  storage: sessionStorageArea,
  library: loadVkId,
  now: Date.now,
};

export interface VkSignInResult {
  accessToken: string;
  vkUserId: string;
  intent: VkIntent;
  role: VkRole;
}

function setupOf(record: VkFlowRecord, settings: VkSettings): VkIdSetup {
  return {
    app: record.app,
    redirectUrl: record.redirectUrl,
    state: record.state,
    codeVerifier: record.codeVerifier,
    providerDomain: settings.providerDomain,
  };
}

/** Prepares the flow and sends the page to the provider; fails when the redirect cannot start. */
export async function startVkSignIn(intent: VkIntent, role: VkRole = 'customer', deps: VkFlowDeps = browserVkDeps): Promise<void> {
  const native = deps.isNative();
  const settings = deps.settings();
  const app = native ? settings.nativeAppId : settings.webAppId;
  if (app === null) throw new Error(texts.openFailed);
  const redirectUrl = native ? nativeRedirectUrl(app, settings.providerDomain) : settings.webRedirectUrl;
  const record = newFlowRecord({ intent, role, app, redirectUrl, now: deps.now(), fill: deps.fill });
  // Kept before anything leaves the page: the return can only be checked against it.
  try {
    saveFlowRecord(deps.storage(), record);
  } catch (error) {
    throw new Error(texts.openFailed, { cause: error });
  }
  let library: VkIdLibrary;
  try {
    library = await deps.library();
  } catch (error) {
    throw new Error(texts.openFailed, { cause: error });
  }
  library.configure(setupOf(record, settings));
  await library.login();
}

function queryOf(address: string): URLSearchParams {
  try {
    // Also reads vk{id}://host/blank.html?… addresses of the phone application.
    return new URL(address, 'http://localhost').searchParams;
  } catch {
    return new URLSearchParams();
  }
}

const idText = (value: unknown): string =>
  typeof value === 'string' ? value.trim() : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';

/** The library's own failures carry no text for people; they read as the general one. */
async function fromLibrary<T>(step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    throw new Error(texts.signInFailed, { cause: error });
  }
}

/** Checks a return address against this tab's flow record and exchanges its code. */
export async function completeVkSignIn(address: string = pageHref(), deps: VkFlowDeps = browserVkDeps): Promise<VkSignInResult> {
  const storage = deps.storage();
  const record = readFlowRecord(storage, deps.now());
  if (!record) throw new Error(texts.noSession);

  const query = queryOf(address);
  const refusal = query.get('error_description') || query.get('error');
  if (refusal) throw new Error(texts.providerRefused(refusal));

  const code = query.get('code') ?? '';
  const deviceId = query.get('device_id') ?? '';
  // Never skipped: a return that does not carry this tab's state was not started here.
  if (!code || !deviceId || query.get('state') !== record.state) throw new Error(texts.incomplete);

  const library = await fromLibrary(deps.library);
  library.configure(setupOf(record, deps.settings()));
  const tokens = await fromLibrary(() => library.exchangeCode(code, deviceId, record.codeVerifier));
  const accessToken = idText(tokens?.access_token);
  if (!accessToken) throw new Error(texts.signInFailed);
  const info = await fromLibrary(() => library.userInfo(accessToken));

  const vkUserId = idText(info?.user?.user_id) || idText(tokens.user_id);
  if (!vkUserId) throw new Error(texts.noProfileId);

  clearFlowRecord(storage);
  return { accessToken, vkUserId, intent: record.intent, role: record.role };
}
