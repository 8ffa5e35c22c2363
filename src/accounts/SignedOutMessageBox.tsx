import { useEffect, useId, useRef } from 'react';
import { useFocusTrap } from '../ui/frame/focusTrap';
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
  const titleId = useId();
  const textId = useId();
  const boxRef = useRef<HTMLDivElement>(null);
  const buttonRef = useRef<HTMLButtonElement>(null);
  const trapTab = useFocusTrap(boxRef, buttonRef);

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onClose();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [onClose]);

  const danger = message.type === 'danger';
  return (
    <div className="fixed inset-0 z-[70] flex items-center justify-center bg-slate-950/60 p-6 backdrop-blur-sm">
      <div
        ref={boxRef}
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={textId}
        tabIndex={-1}
        // Focus lands on the container only to start the trap; it needs no ring of its own.
        style={{ outline: 'none' }}
        onKeyDown={trapTab}
        className="w-full max-w-sm rounded-2xl bg-white p-6 text-center shadow-xl outline-none dark:bg-slate-900"
      >
        <h2
          id={titleId}
          className={`text-lg font-bold ${danger ? 'text-red-600 dark:text-red-400' : 'text-slate-900 dark:text-white'}`}
        >
          {message.title}
        </h2>
        <p id={textId} className="mt-2 text-sm leading-relaxed whitespace-pre-line text-slate-600 dark:text-slate-300">
          {message.text}
        </p>
        <button ref={buttonRef} type="button" onClick={onClose} className={`${primaryButton} mt-6`}>
          {message.buttonText || 'ОК'}
        </button>
      </div>
    </div>
  );
}
