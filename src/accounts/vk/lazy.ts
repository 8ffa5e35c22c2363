// The flow and the provider's library arrive together, on first use: the first paint carries neither.
import type { VkIntent, VkRole } from './flow';
import type { VkSignInResult } from './signIn';
import { vkTexts } from './texts';

const flow = (failure: string) =>
  import('./signIn').catch((error: unknown) => {
    throw new Error(failure, { cause: error });
  });

export async function startVkSignIn(intent: VkIntent, role: VkRole = 'customer'): Promise<void> {
  return (await flow(vkTexts.ru.openFailed)).startVkSignIn(intent, role);
}

export async function completeVkSignIn(address: string): Promise<VkSignInResult> {
  return (await flow(vkTexts.ru.signInFailed)).completeVkSignIn(address);
}
