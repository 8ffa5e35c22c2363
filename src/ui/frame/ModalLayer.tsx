// A dimmed layer holding one dialog panel: fades in, keeps Tab inside the panel, and closes on a
// click on the layer outside the panel. The drawer and the workspace modal differ only in looks.
import { useRef, type ReactNode } from 'react';
import { motion } from 'motion/react';
import { useFocusTrap } from './focusTrap';

export interface ModalLayerProps {
  label: string;
  onClose: () => void;
  testId: string;
  layerClassName: string;
  panelClassName: string;
  children: ReactNode;
}

export function ModalLayer({ label, onClose, testId, layerClassName, panelClassName, children }: ModalLayerProps) {
  const panelRef = useRef<HTMLDivElement>(null);
  const trapTab = useFocusTrap(panelRef);
  return (
    <motion.div
      className={`fixed inset-0 z-40 flex ${layerClassName}`}
      data-testid={testId}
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
        className={`flex w-full flex-col overflow-y-auto bg-white shadow-2xl outline-none dark:bg-slate-900 ${panelClassName}`}
      >
        {children}
      </div>
    </motion.div>
  );
}
