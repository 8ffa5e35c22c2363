// The reader's language for the shared frame pieces (drawer, header, inputs, dialogs) that the
// shell draws without a language of their own. The shell provides it; outside it, Russian.
import { createContext, useContext } from 'react';
import type { Lang } from '../core/records';

export const LangContext = createContext<Lang>('ru');

export function useLang(): Lang {
  return useContext(LangContext);
}
