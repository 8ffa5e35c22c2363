// VK ID sign-in: the button, the flow and the handling of returns from the provider.
import { isNativePlatform } from '../../platform/native';
import { pageOrigin } from '../../platform/browser';
import { config } from '../../config';
import { readVkSettings, vkAvailable } from './settings';

export { VkIdButton, type VkIdButtonProps } from './VkIdButton';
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
