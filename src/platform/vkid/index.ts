// The provider's web sign-in library (@vkid/sdk). It is fetched only when somebody presses a VK ID
// button or a return from the provider is handled, so the first paint of /app/ carries none of it.
// This is the only module that imports the library.

/** What one sign-in attempt hands the library. */
export interface VkIdSetup {
  /** The provider's application id in use. */
  app: number;
  redirectUrl: string;
  state: string;
  codeVerifier: string;
  /** Host (and port) of the provider's sign-in service. */
  providerDomain: string;
}

export interface VkTokenAnswer {
  access_token: string;
  user_id?: number | string;
  state?: string;
}

export interface VkUserInfoAnswer {
  user?: { user_id?: number | string };
}

export interface VkIdLibrary {
  configure(setup: VkIdSetup): void;
  /** Sends the browser to the provider's authorisation page. */
  login(): Promise<unknown>;
  /** Code, device id and code verifier for the access token; the library checks the answer's state. */
  exchangeCode(code: string, deviceId: string, codeVerifier: string): Promise<VkTokenAnswer>;
  userInfo(accessToken: string): Promise<VkUserInfoAnswer>;
}

export const VK_SCOPE = 'phone email';

/** Builds the library's configuration; refuses what the provider could never accept. */
export function libraryConfig(setup: VkIdSetup) {
  if (!Number.isSafeInteger(setup.app) || setup.app <= 0) throw new Error(`Invalid VK ID application id: ${setup.app}`);
  if (!setup.redirectUrl) throw new Error('VK ID return address is not set');
  if (!setup.state || !setup.codeVerifier) throw new Error('VK ID state and code verifier are required');
  return {
    app: setup.app,
    redirectUrl: setup.redirectUrl,
    state: setup.state,
    codeVerifier: setup.codeVerifier,
    scope: VK_SCOPE,
    mode: 'redirect',
    responseMode: 'redirect',
    __vkidDomain: setup.providerDomain,
  } as const;
}

let loading: Promise<VkIdLibrary> | null = null;

async function load(): Promise<VkIdLibrary> {
  const sdk = await import('@vkid/sdk');
  return {
    configure(setup) {
      const config = libraryConfig(setup);
      // `update` rather than `init`: init also fetches a tracker configuration and may add a
      // third-party analytics script to the page, which sign-in does not need.
      sdk.Config.update({
        ...config,
        mode: sdk.ConfigAuthMode.Redirect,
        responseMode: sdk.ConfigResponseMode.Redirect,
      });
    },
    async login() {
      try {
        await sdk.Auth.login();
      } catch (error) {
        // In redirect mode the library reports its start to the provider's statistics first and
        // redirects whatever that answers; a blocked or failed report is no failed redirect.
        if (error instanceof TypeError || error instanceof SyntaxError) return;
        throw error;
      }
    },
    exchangeCode: (code, deviceId, codeVerifier) => sdk.Auth.exchangeCode(code, deviceId, codeVerifier),
    userInfo: (accessToken) => sdk.Auth.userInfo(accessToken),
  };
}

/** The library, fetched on first use. */
export function loadVkId(): Promise<VkIdLibrary> {
  loading ??= load().catch((error: unknown) => {
    // A chunk that failed to arrive may arrive on the next press.
    loading = null;
    throw error;
  });
  return loading;
}
