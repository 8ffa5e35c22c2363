// Wires the back steps and the address bar to the page history and to the phone's back button.
import { useEffect, useRef, type Dispatch } from 'react';
import { onNativeBackButton } from '../platform/native';
import type { HistoryPort } from '../platform/history';
import { backAwareReducer, backDepth, BackHistory, type BackAwareAction } from './backHistory';
import type { NavigationState } from './navigation';
import { placeOfAddress } from './navigationUrl';

/** Back to a screen this page showed, else to the one its address names, else fixed steps. */
export function backAction(steps: number, shown: NavigationState | undefined, address: string): BackAwareAction {
  if (shown) return { type: 'pressBack', times: steps, shown };
  const [pathname, search = ''] = address.split('?');
  const { route } = placeOfAddress(pathname, search && `?${search}`);
  return { type: 'applyRoute', route };
}

export function useBackHistory(
  state: NavigationState,
  dispatch: Dispatch<BackAwareAction>,
  history: HistoryPort | null,
  /** The address of a screen; null keeps the page address (the gates, a screen still loading). */
  addressOf: (state: NavigationState) => string | null,
): void {
  const stateRef = useRef(state);
  const syncRef = useRef<BackHistory | null>(null);
  const addressRef = useRef(addressOf);

  useEffect(() => {
    stateRef.current = state;
    addressRef.current = addressOf;
  });

  useEffect(() => {
    if (!history) return;
    const sync = new BackHistory(
      history,
      (steps, shown, address) => {
        const action = backAction(steps, shown, address);
        const next = backAwareReducer(stateRef.current, action);
        stateRef.current = next;
        dispatch(action);
        return next;
      },
      { addressOf: (s) => addressRef.current(s) },
    );
    syncRef.current = sync;
    sync.sync(stateRef.current);
    const stop = sync.start();
    return () => {
      stop();
      syncRef.current = null;
    };
  }, [history, dispatch]);

  // Every change of the screen (or of what its address depends on) is heard.
  const address = addressOf(state);
  useEffect(() => {
    syncRef.current?.sync(state);
  }, [state, address]);

  useEffect(
    () =>
      onNativeBackButton(() => {
        if (backDepth(stateRef.current) === 0) return false;
        // Through the page history, so the phone's button returns to what was opened as the browser's does.
        if (history && syncRef.current) history.go(-1);
        else dispatch({ type: 'pressBack', times: 1 });
        return true;
      }),
    [dispatch, history],
  );
}
