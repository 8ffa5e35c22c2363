// Centred confirmation card above everything else. Confirm runs the operation and then closes;
// cancel, Escape and a click on the dimmed background only close.
import { useId, useRef, type KeyboardEvent } from 'react';
import { createPortal } from 'react-dom';
import { AnimatePresence, MotionConfig, motion } from 'motion/react';
import { CircleAlert, Info, TriangleAlert } from 'lucide-react';
import { useFocusTrap } from './focusTrap';

export interface ConfirmDialogProps {
  open: boolean;
  title: string;
  message: string;
  confirmText?: string;
  cancelText?: string;
  /** "danger", "warning", or anything else for information. */
  type?: string;
  onConfirm: () => void;
  onClose: () => void;
}

const looks = {
  danger: {
    Icon: CircleAlert,
    icon: 'bg-red-100 text-red-600 dark:bg-red-950 dark:text-red-400',
    button: 'bg-red-600 hover:bg-red-700 text-white',
  },
  warning: {
    Icon: TriangleAlert,
    icon: 'bg-amber-100 text-amber-600 dark:bg-amber-950 dark:text-amber-400',
    button: 'bg-amber-500 hover:bg-amber-600 text-white',
  },
  info: {
    Icon: Info,
    icon: 'bg-blue-100 text-blue-600 dark:bg-blue-950 dark:text-blue-400',
    button: 'bg-blue-600 hover:bg-blue-700 text-white',
  },
} as const;

function lookOf(type: string) {
  return type === 'danger' ? looks.danger : type === 'warning' ? looks.warning : looks.info;
}

export function ConfirmDialog(props: ConfirmDialogProps) {
  const content = (
    <MotionConfig reducedMotion="user">
      <AnimatePresence>{props.open && <ConfirmCard key="confirm" {...props} />}</AnimatePresence>
    </MotionConfig>
  );
  return typeof document === 'undefined' ? content : createPortal(content, document.body);
}

function ConfirmCard({
  title,
  message,
  confirmText = 'Подтвердить',
  cancelText = 'Отмена',
  type = 'danger',
  onConfirm,
  onClose,
}: ConfirmDialogProps) {
  const titleId = useId();
  const messageId = useId();
  const cardRef = useRef<HTMLDivElement>(null);
  const cancelRef = useRef<HTMLButtonElement>(null);
  const trapTab = useFocusTrap(cardRef, cancelRef);
  const look = lookOf(type);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Escape') {
      // Handled here so the shell's own Escape (going back) does not fire as well.
      event.preventDefault();
      event.stopPropagation();
      onClose();
      return;
    }
    trapTab(event);
  };

  return (
    <motion.div
      className="fixed inset-0 z-[100] flex items-center justify-center bg-slate-950/60 p-4"
      initial={{ opacity: 0 }}
      animate={{ opacity: 1 }}
      exit={{ opacity: 0 }}
      transition={{ duration: 0.15 }}
      onClick={(event) => {
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <motion.div
        ref={cardRef}
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={messageId}
        tabIndex={-1}
        onKeyDown={onKeyDown}
        className="w-full max-w-sm rounded-3xl bg-white p-6 text-center shadow-2xl outline-none dark:bg-slate-900"
        initial={{ scale: 0.95, y: 8 }}
        animate={{ scale: 1, y: 0 }}
        exit={{ scale: 0.95, y: 8 }}
        transition={{ duration: 0.15 }}
      >
        <span className={`mx-auto flex h-14 w-14 items-center justify-center rounded-full ${look.icon}`}>
          <look.Icon aria-hidden="true" className="h-7 w-7" />
        </span>
        <h2 id={titleId} className="mt-4 text-lg font-bold text-slate-900 dark:text-white">
          {title}
        </h2>
        <p id={messageId} className="mt-2 text-sm text-slate-600 dark:text-slate-300">
          {message}
        </p>
        <div className="mt-6 flex gap-3">
          <button
            ref={cancelRef}
            type="button"
            onClick={onClose}
            className="flex-1 rounded-xl bg-slate-100 px-4 py-3 font-semibold text-slate-800 hover:bg-slate-200 dark:bg-slate-800 dark:text-slate-100 dark:hover:bg-slate-700"
          >
            {cancelText}
          </button>
          <button
            type="button"
            onClick={() => {
              try {
                onConfirm();
              } finally {
                onClose();
              }
            }}
            className={`flex-1 rounded-xl px-4 py-3 font-semibold ${look.button}`}
          >
            {confirmText}
          </button>
        </div>
      </motion.div>
    </motion.div>
  );
}
