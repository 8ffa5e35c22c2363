// Modal layer of the staff workspace: the overlay's content in a centred panel; a click on the
// layer outside the content closes it.
import { useRef, type ReactNode } from 'react';
import { motion } from 'motion/react';
import { useFocusTrap } from './focusTrap';

export interface WorkspaceModalProps {
  label: string;
  onClose: () => void;
  wide?: boolean;
  children: ReactNode;
}

export function WorkspaceModal({ label, onClose, wide = false, children }: WorkspaceModalProps) {
  const panelRef = useRef<HTMLDivElement>(null);
  const trapTab = useFocusTrap(panelRef);
  return (
    <motion.div
      className="fixed inset-0 z-40 flex items-center justify-center bg-slate-950/50 p-6"
      data-testid="workspace-modal"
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
        className={`flex max-h-full w-full flex-col overflow-y-auto rounded-3xl bg-white shadow-2xl outline-none dark:bg-slate-900 ${
          wide ? 'max-w-5xl' : 'max-w-3xl'
        }`}
      >
        {children}
      </div>
    </motion.div>
  );
}
