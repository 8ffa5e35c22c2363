// Wires the back steps to the page history and to the phone's back button.
import { useEffect, useRef, type Dispatch } from 'react';
import { onNativeBackButton } from '../platform/native';
import type { HistoryPort } from '../platform/history';
import { backAwareReducer, backDepth, BackHistory, type BackAwareAction } from './backHistory';
import type { NavigationState } from './navigation';

export function useBackHistory(
  state: NavigationState,
  dispatch: Dispatch<BackAwareAction>,
  history: HistoryPort | null,
): void {
  const stateRef = useRef(state);
  const syncRef = useRef<BackHistory | null>(null);
  const depth = backDepth(state);

  // No dependency list: this runs after every commit, and being declared first it refreshes the
  // ref before the effects below read it.
  useEffect(() => {
    stateRef.current = state;
  });

  useEffect(() => {
    if (!history) return;
    // Dispatch does not hand back the new state, so the reducer is run here as well to report the
    // remaining depth at once. Storing the result in the ref lets another step that arrives before
    // the next render start from it.
    const sync = new BackHistory(history, (steps) => {
      const action: BackAwareAction = { type: 'pressBack', times: steps };
      const next = backAwareReducer(stateRef.current, action);
      stateRef.current = next;
      dispatch(action);
      return backDepth(next);
    });
    syncRef.current = sync;
    // The depth effect below does not rerun when only the history changes, so a new BackHistory
    // gets its starting depth here.
    sync.sync(backDepth(stateRef.current));
    const stop = sync.start();
    return () => {
      stop();
      syncRef.current = null;
    };
  }, [history, dispatch]);

  useEffect(() => {
    syncRef.current?.sync(depth);
  }, [depth]);

  useEffect(
    () =>
      onNativeBackButton(() => {
        if (backDepth(stateRef.current) === 0) return false;
        dispatch({ type: 'pressBack', times: 1 });
        return true;
      }),
    [dispatch],
  );
}
