// Right-hand drawer of the desktop layout: full height, at most 560 px wide (768 px when wide),
// over a dimmed, blurred background; the round close button and a click on the dimmed area close it.
import { useRef, type ReactNode } from 'react';
import { motion } from 'motion/react';
import { X } from 'lucide-react';
import { useFocusTrap } from './focusTrap';

export interface SideDrawerProps {
  /** Accessible name of the drawer. */
  label: string;
  onClose: () => void;
  wide?: boolean;
  children: ReactNode;
}

export function SideDrawer({ label, onClose, wide = false, children }: SideDrawerProps) {
  const panelRef = useRef<HTMLDivElement>(null);
  const trapTab = useFocusTrap(panelRef);
  return (
    <motion.div
      className="fixed inset-0 z-40 flex justify-end bg-slate-950/40 backdrop-blur-sm"
      data-testid="side-drawer"
      initial={{ opacity: 0 }}
      animate={{ opacity: 1 }}
      exit={{ opacity: 0 }}
      transition={{ duration: 0.2 }}
      onClick={(event) => {
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <div
        ref={panelRef}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        tabIndex={-1}
        onKeyDown={trapTab}
        className={`relative flex h-full w-full flex-col overflow-y-auto bg-white shadow-2xl outline-none dark:bg-slate-900 ${
          wide ? 'max-w-[768px]' : 'max-w-[560px]'
        }`}
      >
        {children}
        <button
          type="button"
          onClick={onClose}
          aria-label="Закрыть"
          className="absolute right-3 top-3 z-20 inline-flex h-10 w-10 items-center justify-center rounded-full bg-white text-slate-700 shadow-md hover:bg-slate-100 dark:bg-slate-800 dark:text-slate-100 dark:hover:bg-slate-700"
        >
          <X aria-hidden="true" className="h-5 w-5" />
        </button>
      </div>
    </motion.div>
  );
}
