// Frames of the gates before the main shell: the centred column (a card in the middle of the page
// on the desktop layout) and the loading gate. Both choose their layout in CSS, not from the
// width query, so the markup built into index.html is right at every width before any script runs.
import type { ReactNode } from 'react';
import { LoadingScreen } from '../ui/frame/LoadingScreen';

export interface GateColumnProps {
  children: ReactNode;
}

// The screen inside fills the column's height on phones (its own background reaches the bottom).
export function GateColumn({ children }: GateColumnProps) {
  return (
    <div className="flex min-h-full w-full lg:items-center lg:justify-center lg:bg-slate-100 lg:p-8 lg:dark:bg-slate-950">
      <div className="mx-auto flex w-full max-w-md flex-col bg-white *:flex-1 dark:bg-slate-900 lg:mx-0 lg:overflow-hidden lg:rounded-3xl lg:shadow-xl">
        {children}
      </div>
    </div>
  );
}

export interface LoadingGateProps {
  onLogout?: () => void;
  onReload?: () => void;
}

/** The loading screen: the whole page on the desktop layout, the phone column below it. */
export function LoadingGate({ onLogout, onReload }: LoadingGateProps) {
  return (
    <div className="mx-auto flex min-h-full w-full max-w-md flex-col bg-white *:flex-1 dark:bg-slate-900 lg:max-w-none">
      <LoadingScreen onLogout={onLogout} onReload={onReload} />
    </div>
  );
}
