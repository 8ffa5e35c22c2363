// The page-address parameters with which the VK ID return brings people back to the sign-in sheet.

export interface SignInQuery {
  /** The sheet starts open: the parameter login is exactly "1". */
  openSignIn: boolean;
  /** The decoded vk_error text, or empty. */
  vkError: string;
}

export function readSignInQuery(url: string | URL | null | undefined): SignInQuery {
  if (!url) return { openSignIn: false, vkError: '' };
  let params: URLSearchParams;
  try {
    params = new URL(String(url), 'http://localhost').searchParams;
  } catch {
    return { openSignIn: false, vkError: '' };
  }
  return { openSignIn: params.get('login') === '1', vkError: params.get('vk_error') ?? '' };
}

/** The current page address, or none outside a browser. */
export function currentPageUrl(): string | undefined {
  const href = (globalThis as { location?: { href?: unknown } }).location?.href;
  return typeof href === 'string' ? href : undefined;
}
