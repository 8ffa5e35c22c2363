// A dimmed layer holding one dialog panel: labelled, Tab kept inside the panel, closed by a click
// on the layer outside the panel. In place (the drawer and the workspace modal) it fades in and the
// shell's Escape closes it; on the page body (sheets and viewers opened from a screen) it closes on
// Escape itself, so the shell's own Escape does not go back too.
import { useRef, type KeyboardEvent, type ReactNode, type RefObject } from 'react';
import { createPortal } from 'react-dom';
import { motion } from 'motion/react';
import { useFocusTrap } from './focusTrap';

export interface ModalLayerProps {
  /** Id of the element naming the dialog, or a plain label. */
  labelledBy?: string;
  label?: string;
  onClose: () => void;
  /** Extra keys handled while open (the viewer's arrows); return true when handled. */
  onKey?: (key: string) => boolean;
  initialFocusRef?: RefObject<HTMLElement | null>;
  /** Over everything on the page body rather than in place in the frame. */
  onBody?: boolean;
  testId?: string;
  layerClassName: string;
  panelClassName: string;
  children: ReactNode;
}

export function ModalLayer({ labelledBy, label, onClose, onKey, initialFocusRef, onBody = false, testId, layerClassName, panelClassName, children }: ModalLayerProps) {
  const panelRef = useRef<HTMLDivElement>(null);
  const trapTab = useFocusTrap(panelRef, initialFocusRef);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const handled = onBody && event.key === 'Escape' ? (onClose(), true) : (onKey?.(event.key) ?? false);
    if (handled) {
      event.preventDefault();
      event.stopPropagation();
      return;
    }
    trapTab(event);
  };

  const layer = {
    className: `fixed inset-0 flex ${onBody ? 'z-[70]' : 'z-40'} ${layerClassName}`,
    'data-testid': testId,
    onClick: (event: { target: unknown; currentTarget: unknown }) => {
      if (event.target === event.currentTarget) onClose();
    },
  };
  const panel = (
    <div
      ref={panelRef}
      role="dialog"
      aria-modal="true"
      aria-labelledby={labelledBy}
      aria-label={labelledBy ? undefined : label}
      tabIndex={-1}
      onKeyDown={onKeyDown}
      className={`outline-none ${panelClassName}`}
    >
      {children}
    </div>
  );
  if (!onBody) {
    return (
      <motion.div {...layer} initial={{ opacity: 0 }} animate={{ opacity: 1 }} exit={{ opacity: 0 }} transition={{ duration: 0.2 }}>
        {panel}
      </motion.div>
    );
  }
  const content = <div {...layer}>{panel}</div>;
  return typeof document === 'undefined' ? content : createPortal(content, document.body);
}
