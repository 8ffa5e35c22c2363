// The VK ID settings of the build, read into numbers and addresses the flow can use.
import { config } from '../../config';

export const VK_CALLBACK_PATH = '/app/auth/vk/callback';

export interface VkSettings {
  /** Application id of the web site, or null when not set. */
  webAppId: number | null;
  /** Application id of the phone application, or null when not set. */
  nativeAppId: number | null;
  /** Return address on the web. */
  webRedirectUrl: string;
  /** Host of the provider's sign-in service. */
  providerDomain: string;
}

function appId(text: string): number | null {
  if (!/^\d+$/.test(text)) return null;
  const id = Number(text);
  return Number.isSafeInteger(id) && id > 0 ? id : null;
}

export interface VkSettingValues {
  vkAppId: string;
  vkNativeAppId: string;
  vkRedirectUrl: string;
  vkProviderDomain: string;
}

/** Without a return address setting, the web return comes back to the site the page is on. */
export function readVkSettings(values: VkSettingValues = config, origin = ''): VkSettings {
  return {
    webAppId: appId(values.vkAppId),
    nativeAppId: appId(values.vkNativeAppId),
    webRedirectUrl: values.vkRedirectUrl || (origin ? origin + VK_CALLBACK_PATH : ''),
    providerDomain: values.vkProviderDomain,
  };
}

/** The scheme the system opens the phone application with after the provider: vk{nativeAppId}. */
export const nativeScheme = (nativeAppId: number): string => `vk${nativeAppId}`;

export const nativeReturnPrefix = (nativeAppId: number): string => `${nativeScheme(nativeAppId)}://`;

export const nativeRedirectUrl = (nativeAppId: number, providerDomain: string): string =>
  `${nativeReturnPrefix(nativeAppId)}${providerDomain}/blank.html`;

/** Whether VK ID sign-in is set up for where the page runs. */
export function vkAvailable(settings: VkSettings, native: boolean): boolean {
  return native ? settings.nativeAppId !== null : settings.webAppId !== null && settings.webRedirectUrl !== '';
}
