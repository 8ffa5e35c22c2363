// Recognising a return from the provider and signing in with it: on the web the return path, in the
// phone application the vk{nativeAppId}:// addresses the system opens it with.
import { config } from '../../config';
import {
  pageHref,
  pageOrigin,
  pagePath,
  replacePage,
  replacePageAddress,
  sessionStorageArea,
} from '../../platform/browser';
import { isNativePlatform, loadNativeShell, type ListenerHandle, type NativeShell } from '../../platform/native';
import { errorMessage } from '../errors';
import type { TabStorage, VkIntent, VkRole } from './flow';
import { nativeReturnPrefix, readVkSettings, VK_CALLBACK_PATH, type VkSettings } from './settings';
import { completeVkSignIn } from './lazy';
import type { VkSignInResult } from './signIn';
import { VK_FLOW_KEY, VK_HANDLED_RETURN_KEY } from './storageKeys';
import { vkTexts } from './texts';

/** Lets one return through per page load, and never one this tab has handled before. */
export interface ReturnMark {
  /** True for the first address of this page load; set before anything is waited for. */
  claim(address: string): boolean;
}

/** A short fingerprint, so the tab keeps no code or state of a finished return. */
function fingerprint(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return `${text.length}:${hash.toString(16)}`;
}

/**
 * The phone application reports the address it was launched with again after every reload (and
 * every failure and sign-out reloads), so a return already handled in this tab is not handled again.
 */
export function createReturnMark(storage: () => TabStorage | null): ReturnMark {
  let handled = false;
  return {
    claim(address) {
      if (handled) return false;
      const print = fingerprint(address);
      let seen: string | null = null;
      try {
        seen = storage()?.getItem(VK_HANDLED_RETURN_KEY) ?? null;
      } catch {
        // unreadable: nothing known about earlier loads
      }
      if (seen === print) return false;
      handled = true;
      try {
        storage()?.setItem(VK_HANDLED_RETURN_KEY, print);
      } catch {
        // the in-memory mark still holds for this page load
      }
      return true;
    },
  };
}

/** The mark of this page load. */
export const pageReturnMark: ReturnMark = createReturnMark(sessionStorageArea);

export interface VkReturnDeps {
  isNative: () => boolean;
  settings: () => VkSettings;
  pagePath: () => string;
  pageHref: () => string;
  nativeShell: () => Promise<NativeShell | null>;
  storage: () => TabStorage | null;
  mark: ReturnMark;
  complete: (address: string) => Promise<VkSignInResult>;
  replacePageAddress: (url: string) => void;
  replacePage: (url: string) => void;
  loginWithVk: (accessToken: string, intent: VkIntent, role: VkRole) => Promise<unknown>;
  /** A return is being handled: the loading view stands in front. */
  onHandling: () => void;
  /** The backend signed the person in; the sign-in state listener takes over. */
  onSignedIn: () => void;
}

export type VkReturnHooks = Pick<VkReturnDeps, 'loginWithVk' | 'onHandling' | 'onSignedIn'>;

export function browserReturnDeps(hooks: VkReturnHooks): VkReturnDeps {
  return {
    isNative: isNativePlatform,
    settings: () => readVkSettings(config, pageOrigin()),
    pagePath,
    pageHref,
    nativeShell: loadNativeShell,
    storage: sessionStorageArea,
    mark: pageReturnMark,
    complete: (address) => completeVkSignIn(address),
    replacePageAddress,
    replacePage,
    ...hooks,
  };
}

/** Where a failed return sends the person: the sign-in sheet with the message. */
export function failureAddress(native: boolean, message: string): string {
  return `${native ? '/' : '/app/'}?login=1&vk_error=${encodeURIComponent(message)}`;
}

/** Completes one return address and signs in with it; every failure reloads the sign-in sheet. */
export async function handleVkReturn(deps: VkReturnDeps, address: string): Promise<void> {
  if (!deps.mark.claim(address)) return;
  deps.onHandling();
  const native = deps.isNative();
  try {
    const result = await deps.complete(address);
    await deps.loginWithVk(result.accessToken, result.intent, result.role);
    // The return path and its code leave the address bar and the history.
    if (!native) deps.replacePageAddress('/app/');
    deps.onSignedIn();
  } catch (error) {
    console.error('VK ID sign-in failed:', error);
    try {
      deps.storage()?.removeItem(VK_FLOW_KEY);
    } catch {
      // the reload below starts afresh either way
    }
    deps.replacePage(failureAddress(native, errorMessage(error, vkTexts.ru.signInFailed)));
  }
}

/** Starts watching for returns; the result stops watching. */
export function watchVkReturns(deps: VkReturnDeps): () => void {
  if (!deps.isNative()) {
    if (deps.pagePath() === VK_CALLBACK_PATH) void handleVkReturn(deps, deps.pageHref());
    return () => {};
  }
  const nativeAppId = deps.settings().nativeAppId;
  if (nativeAppId === null) return () => {};
  const prefix = nativeReturnPrefix(nativeAppId);
  const isReturn = (url: unknown): url is string => typeof url === 'string' && url.startsWith(prefix);

  let stopped = false;
  let listener: ListenerHandle | null = null;
  const remove = (handle: ListenerHandle) => void Promise.resolve(handle.remove()).catch(() => {});

  void (async () => {
    const app = (await deps.nativeShell().catch(() => null))?.app;
    if (!app || stopped) return;
    try {
      const handle = await app.addListener('appUrlOpen', (event) => {
        if (!stopped && isReturn(event?.url)) void handleVkReturn(deps, event.url);
      });
      // The controller may have gone away while the registration was under way.
      if (stopped) remove(handle);
      else listener = handle;
    } catch (error) {
      console.warn('Could not listen for addresses opened in the application:', error);
    }
    try {
      const url = (await app.getLaunchUrl())?.url;
      if (!stopped && isReturn(url)) void handleVkReturn(deps, url);
    } catch (error) {
      console.warn('Could not read the launch address:', error);
    }
  })();

  return () => {
    stopped = true;
    if (listener) remove(listener);
    listener = null;
  };
}
