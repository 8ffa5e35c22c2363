import { useEffect, useRef } from 'react';
import { CentredDialog } from '../ui/frame/CentredDialog';
import type { SignedOutMessage } from './signedOutMessage';
import { primaryButton } from './styles';

export interface SignedOutMessageBoxProps {
  /** Nothing is drawn while this is null. */
  message: SignedOutMessage | null;
  onClose: () => void;
}

/** Centred box over a dimmed page reporting a failed sign-in or registration. */
export function SignedOutMessageBox({ message, onClose }: SignedOutMessageBoxProps) {
  if (!message) return null;
  return <MessageBox message={message} onClose={onClose} />;
}

function MessageBox({ message, onClose }: { message: SignedOutMessage; onClose: () => void }) {
  const buttonRef = useRef<HTMLButtonElement>(null);

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onClose();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [onClose]);

  const danger = message.type === 'danger';
  return (
    <CentredDialog
      role="alertdialog"
      layerClassName="z-[70] p-6 backdrop-blur-sm"
      cardClassName="rounded-2xl shadow-xl"
      initialFocusRef={buttonRef}
      // Focus lands on the container only to start the trap; it needs no ring of its own.
      ringless
      title={message.title}
      titleClassName={danger ? 'text-red-600 dark:text-red-400' : 'text-slate-900 dark:text-white'}
      text={message.text}
      textClassName="leading-relaxed whitespace-pre-line"
    >
      <button ref={buttonRef} type="button" onClick={onClose} className={`${primaryButton} mt-6`}>
        {message.buttonText || 'ОК'}
      </button>
    </CentredDialog>
  );
}
