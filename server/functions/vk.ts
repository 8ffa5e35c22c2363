// Checks a VK ID access token by asking the provider's user-info method who it belongs to.
import type { VkUserInfo } from './types.js';

export const DEFAULT_VK_USER_INFO_URL = 'https://id.vk.com/oauth2/user_info';

export interface VkUserInfoOptions {
  url: string;
  /**
   * The application ids tokens may have been issued to (the provider checks the pair), comma
   * separated: the web application and the phone application have ids of their own.
   */
  clientId?: string;
  timeoutMs?: number;
}

const str = (v: unknown): string => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '');

/** Null when the provider rejects the token; throws when the provider cannot be reached. */
export function vkUserInfoFetcher(opts: VkUserInfoOptions): (accessToken: string) => Promise<VkUserInfo | null> {
  const clientIds = (opts.clientId ?? '')
    .split(',')
    .map((id) => id.trim())
    .filter(Boolean);
  const ask = askUserInfo(opts);
  return async (accessToken) => {
    if (clientIds.length === 0) return ask(accessToken, undefined);
    // A token belongs to one application: the first id the provider accepts it for wins.
    for (const clientId of clientIds) {
      const info = await ask(accessToken, clientId);
      if (info) return info;
    }
    return null;
  };
}

function askUserInfo(opts: VkUserInfoOptions): (accessToken: string, clientId: string | undefined) => Promise<VkUserInfo | null> {
  return async (accessToken, clientId) => {
    const body = new URLSearchParams({ access_token: accessToken });
    if (clientId) body.set('client_id', clientId);
    const res = await fetch(opts.url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
      body,
      redirect: 'error',
      signal: AbortSignal.timeout(opts.timeoutMs ?? 10_000),
    });
    if (res.status >= 500) throw new Error(`VK user info answered HTTP ${res.status}`);
    const json = (await res.json().catch(() => null)) as { user?: Record<string, unknown>; error?: unknown } | null;
    const user = res.ok && json && !json.error ? json.user : undefined;
    const id = user ? str(user.user_id) : '';
    if (!user || !id) return null;
    return {
      id,
      firstName: str(user.first_name),
      lastName: str(user.last_name),
      avatar: str(user.avatar),
      phone: str(user.phone),
      email: str(user.email),
    };
  };
}
