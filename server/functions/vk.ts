// Checks a VK ID access token by asking the provider's user-info method who it belongs to.
import type { VkUserInfo } from './types.js';

export const DEFAULT_VK_USER_INFO_URL = 'https://id.vk.com/oauth2/user_info';

export interface VkUserInfoOptions {
  url: string;
  /**
   * The application ids tokens must have been issued to (the provider checks the pair), comma
   * separated: the web application and the phone application have ids of their own. Without
   * any, VK sign-in is off: the provider would vouch for a token of any application.
   */
  clientId?: string;
  timeoutMs?: number;
}

const str = (v: unknown): string => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '');

export type VkUserInfoFetcher = (accessToken: string) => Promise<VkUserInfo | null>;

/**
 * The check of a token with the provider: null for a token the provider refuses for every one of
 * our application ids; throws when the provider cannot be reached. No check at all (VK sign-in
 * off) when no application id is set.
 */
export function vkUserInfoFetcher(opts: VkUserInfoOptions): VkUserInfoFetcher | null {
  const clientIds = (opts.clientId ?? '')
    .split(',')
    .map((id) => id.trim())
    .filter(Boolean);
  if (clientIds.length === 0) return null;
  const ask = askUserInfo(opts);
  return async (accessToken) => {
    // A token belongs to one application: the first id the provider accepts it for wins.
    for (const clientId of clientIds) {
      const info = await ask(accessToken, clientId);
      if (info) return info;
    }
    return null;
  };
}

function askUserInfo(opts: VkUserInfoOptions): (accessToken: string, clientId: string) => Promise<VkUserInfo | null> {
  return async (accessToken, clientId) => {
    const body = new URLSearchParams({ access_token: accessToken, client_id: clientId });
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
