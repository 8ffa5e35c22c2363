// Frames of the gates before the main shell: the centred column (a card in the middle of the page
// on the desktop layout) and the loading gate.
import type { ReactNode } from 'react';
import { LoadingScreen } from '../ui/frame/LoadingScreen';
import { useDesktopLayout } from './useDesktopLayout';

export interface GateColumnProps {
  children: ReactNode;
  isDesktopLayout?: boolean;
}

export function GateColumn({ children, isDesktopLayout }: GateColumnProps) {
  const media = useDesktopLayout();
  const desktop = isDesktopLayout ?? media;
  if (desktop) {
    return (
      <div data-layout="desktop" className="flex min-h-full w-full items-center justify-center bg-slate-100 p-8 dark:bg-slate-950">
        <div className="w-full max-w-md overflow-hidden rounded-3xl bg-white shadow-xl dark:bg-slate-900">{children}</div>
      </div>
    );
  }
  return (
    <div data-layout="phone" className="mx-auto flex min-h-full w-full max-w-md flex-col bg-white dark:bg-slate-900">
      {children}
    </div>
  );
}

export interface LoadingGateProps {
  onLogout?: () => void;
  onReload?: () => void;
  isDesktopLayout?: boolean;
}

/** The loading screen: full page on the desktop layout, inside the column on phones. */
export function LoadingGate({ onLogout, onReload, isDesktopLayout }: LoadingGateProps) {
  const media = useDesktopLayout();
  const desktop = isDesktopLayout ?? media;
  if (desktop) return <LoadingScreen desktop onLogout={onLogout} onReload={onReload} />;
  return (
    <GateColumn isDesktopLayout={false}>
      <LoadingScreen onLogout={onLogout} onReload={onReload} />
    </GateColumn>
  );
}
