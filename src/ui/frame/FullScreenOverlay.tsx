// Phone presentation of an overlay: full screen over the shell's column, sliding in from the right.
import { useRef, type ReactNode } from 'react';
import { motion } from 'motion/react';
import { useFocusTrap } from './focusTrap';

export interface FullScreenOverlayProps {
  label: string;
  children: ReactNode;
  /** Above the other overlays (the rules screen). */
  raised?: boolean;
  /** Cover the whole page instead of the phone column (desktop and staff presentations). */
  fullWidth?: boolean;
}

export function FullScreenOverlay({ label, children, raised = false, fullWidth = false }: FullScreenOverlayProps) {
  const panelRef = useRef<HTMLDivElement>(null);
  const trapTab = useFocusTrap(panelRef);
  return (
    <div
      className={`pointer-events-none fixed inset-0 ${raised ? 'z-[60]' : 'z-40'} flex justify-center overflow-hidden`}
      data-testid="full-screen-overlay"
    >
      <motion.div
        ref={panelRef}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        tabIndex={-1}
        onKeyDown={trapTab}
        className={`pointer-events-auto flex h-full w-full ${fullWidth ? '' : 'max-w-md'} flex-col overflow-y-auto bg-white shadow-xl outline-none dark:bg-slate-950`}
        initial={{ x: '100%' }}
        animate={{ x: 0 }}
        exit={{ x: '100%' }}
        transition={{ type: 'tween', ease: 'easeOut', duration: 0.25 }}
      >
        {children}
      </motion.div>
    </div>
  );
}
