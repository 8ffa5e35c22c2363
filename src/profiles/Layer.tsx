// A modal layer on the page body for the edit sheet and the viewer: labelled, focus kept inside,
// Escape and a tap on the backdrop close it (without the shell's own Escape going back too).
import { useRef, type KeyboardEvent, type ReactNode, type RefObject } from 'react';
import { createPortal } from 'react-dom';
import { useFocusTrap } from '../ui/frame/focusTrap';

export interface LayerProps {
  /** Id of the element naming the dialog, or a plain label. */
  labelledBy?: string;
  label?: string;
  onClose: () => void;
  /** Extra keys handled while open (the viewer's arrows); return true when handled. */
  onKey?: (key: string) => boolean;
  initialFocusRef?: RefObject<HTMLElement | null>;
  layerClassName: string;
  panelClassName: string;
  children: ReactNode;
}

export function Layer({ labelledBy, label, onClose, onKey, initialFocusRef, layerClassName, panelClassName, children }: LayerProps) {
  const panelRef = useRef<HTMLDivElement>(null);
  const trapTab = useFocusTrap(panelRef, initialFocusRef);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const handled = event.key === 'Escape' ? (onClose(), true) : (onKey?.(event.key) ?? false);
    if (handled) {
      event.preventDefault();
      event.stopPropagation();
      return;
    }
    trapTab(event);
  };

  const content = (
    <div
      className={`fixed inset-0 z-[70] flex ${layerClassName}`}
      onClick={(event) => {
        if (event.target === event.currentTarget) onClose();
      }}
    >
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
    </div>
  );
  return typeof document === 'undefined' ? content : createPortal(content, document.body);
}
