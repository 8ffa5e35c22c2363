// The controller's part of VK ID sign-in: returns from the provider are recognised once when the
// controller starts, and the loading view stands in front while one is being handled.
import { useEffect, useState } from 'react';
import { browserReturnDeps, watchVkReturns, type VkIntent, type VkRole } from '../accounts/vk';

type Phase = 'idle' | 'handling' | 'signed-in';

export interface VkReturnOptions {
  loginWithVk: (accessToken: string, intent: VkIntent, role: VkRole) => Promise<unknown>;
  /** An account is signed in (the sign-in state listener has reported it). */
  signedIn: boolean;
}

/** True while the loading view must stay: a return is under way, or its account is not reported yet. */
export function useVkReturn({ loginWithVk, signedIn }: VkReturnOptions): boolean {
  const [phase, setPhase] = useState<Phase>('idle');
  useEffect(
    () =>
      watchVkReturns(
        browserReturnDeps({
          loginWithVk,
          onHandling: () => setPhase('handling'),
          onSignedIn: () => setPhase('signed-in'),
        }),
      ),
    [loginWithVk],
  );
  return phase === 'handling' || (phase === 'signed-in' && !signedIn);
}
