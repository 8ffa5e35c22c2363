// The app's status line as a hook: one store per signed-in shell.
import { useMemo, useState, useSyncExternalStore } from 'react';
import { StatusMessages, type StatusMessage } from './statusMessages';

export interface StatusMessagesApi {
  current: StatusMessage | null;
  show: (text: string) => void;
  dismiss: () => void;
}

export function useStatusMessages(make: () => StatusMessages = () => new StatusMessages()): StatusMessagesApi {
  const [store] = useState(make);
  const { current } = useSyncExternalStore(store.subscribe, store.getSnapshot);
  return useMemo(() => ({ current, show: store.show, dismiss: store.dismiss }), [current, store]);
}
