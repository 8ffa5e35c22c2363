// Right-hand drawer of the desktop layout: full height, at most 560 px wide (768 px when wide),
// over a dimmed, blurred background; the round close button and a click on the dimmed area close it.
import type { ReactNode } from 'react';
import { X } from 'lucide-react';
import { useLang } from '../lang';
import { ModalLayer } from './ModalLayer';
import { frameText } from './texts';

export interface SideDrawerProps {
  /** Accessible name of the drawer. */
  label: string;
  onClose: () => void;
  wide?: boolean;
  children: ReactNode;
}

export function SideDrawer({ label, onClose, wide = false, children }: SideDrawerProps) {
  const t = frameText(useLang());
  return (
    <ModalLayer
      label={label}
      onClose={onClose}
      testId="side-drawer"
      layerClassName="justify-end bg-slate-950/40 backdrop-blur-sm"
      panelClassName={`flex w-full flex-col overflow-y-auto bg-white shadow-2xl dark:bg-slate-900 relative h-full ${wide ? 'max-w-[768px]' : 'max-w-[560px]'}`}
    >
      {children}
      <button
        type="button"
        onClick={onClose}
        aria-label={t.close}
        className="absolute right-3 top-3 z-20 inline-flex h-10 w-10 items-center justify-center rounded-full bg-white text-slate-700 shadow-md hover:bg-slate-100 dark:bg-slate-800 dark:text-slate-100 dark:hover:bg-slate-700"
      >
        <X aria-hidden="true" className="h-5 w-5" />
      </button>
    </ModalLayer>
  );
}
