// One pending operation per form: a second press while the first is still waiting does nothing.
import { useRef, useState } from 'react';

export function useSingleFlight() {
  const [busy, setBusy] = useState(false);
  // Set before any wait, so a second press cannot start a second call before `busy` renders.
  const busyRef = useRef(false);

  /** Runs the task unless one is pending, with `busy` set until it settles. */
  const run = async (task: () => Promise<void>) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await task();
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  };

  return { busy, run, pending: () => busyRef.current };
}
