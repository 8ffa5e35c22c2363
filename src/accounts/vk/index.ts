// VK ID sign-in: the button, the flow and the handling of returns from the provider.
import { isNativePlatform } from '../../platform/native';
import { pageOrigin } from '../../platform/browser';
import { config } from '../../config';
import { lazyScreen } from '../../ui/frame/lazyScreen';
import { readVkSettings, vkAvailable } from './settings';
import type { VkIdButtonProps } from './VkIdButton';

export type { VkIdButtonProps };

/**
 * The button sits in the sign-in sheet and the registration, both chunks of their own, so it
 * loads with them (or on its own when preloaded) rather than at start-up.
 */
export const VkIdButton = lazyScreen<VkIdButtonProps>(() => import('./VkIdButton').then((m) => m.VkIdButton), null);
export { startVkSignIn, completeVkSignIn } from './lazy';
export type { VkSignInResult, VkFlowDeps } from './signIn';
export {
  browserReturnDeps,
  handleVkReturn,
  watchVkReturns,
  failureAddress,
  type VkReturnDeps,
  type VkReturnHooks,
} from './returns';
export type { VkIntent, VkRole } from './flow';
export { vkTexts } from './texts';

/** Whether the VK ID buttons are shown: only when the build has the settings for where the page runs. */
export function vkSignInAvailable(): boolean {
  return vkAvailable(readVkSettings(config, pageOrigin()), isNativePlatform());
}
