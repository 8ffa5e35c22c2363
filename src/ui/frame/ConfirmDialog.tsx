// Centred confirmation card above everything else. Confirm runs the operation and then closes;
// cancel, Escape and a click on the dimmed background only close.
import { useRef } from 'react';
import { CircleAlert, Info, TriangleAlert } from 'lucide-react';
import { CentredDialog, DialogPresence } from './CentredDialog';
import { useLang } from '../lang';
import { frameText } from './texts';

export interface ConfirmDialogProps {
  open: boolean;
  title: string;
  message: string;
  confirmText?: string;
  /** null: a notice with the confirm button only. */
  cancelText?: string | null;
  /** "danger", "warning", or anything else for information. */
  type?: string;
  /**
   * Called synchronously from the click; its result is ignored, so a promise returned here is not
   * awaited and onClose follows at once.
   */
  onConfirm: () => void;
  /**
   * Runs on cancel, Escape, a background click and after confirming. The dialog keeps no open
   * state of its own, so the caller has to turn `open` false here.
   */
  onClose: () => void;
}

const looks = {
  danger: {
    Icon: CircleAlert,
    icon: 'bg-red-100 text-red-600 dark:bg-red-950 dark:text-red-400',
    button: 'bg-danger hover:bg-danger-hover text-on-status',
  },
  warning: {
    Icon: TriangleAlert,
    icon: 'bg-amber-100 text-amber-600 dark:bg-amber-950 dark:text-amber-400',
    button: 'bg-warning hover:bg-warning-hover text-on-status',
  },
  info: {
    Icon: Info,
    icon: 'bg-blue-100 text-blue-600 dark:bg-blue-950 dark:text-blue-400',
    button: 'bg-info hover:bg-info-hover text-on-status',
  },
} as const;

/**
 * Any unlisted string gets the information look. An omitted type never arrives as undefined,
 * because ConfirmCard has already turned it into "danger".
 */
function lookOf(type: string) {
  return type === 'danger' ? looks.danger : type === 'warning' ? looks.warning : looks.info;
}

/**
 * Stays rendered while closed, since DialogPresence must outlive the card to play its exit. The
 * leaving card keeps the props of its last open render, and the fixed key lets AnimatePresence
 * recognise it.
 */
export function ConfirmDialog(props: ConfirmDialogProps) {
  return (
    <DialogPresence open={props.open}>
      <ConfirmCard key="confirm" {...props} />
    </DialogPresence>
  );
}

/**
 * Focus starts on cancel, so a stray Enter does not confirm. With cancelText null that button is
 * not rendered and focus starts on confirm instead; undefined keeps the button with the default
 * wording.
 */
function ConfirmCard({
  title,
  message,
  confirmText,
  cancelText,
  type = 'danger',
  onConfirm,
  onClose,
}: ConfirmDialogProps) {
  const t = frameText(useLang());
  const cancelRef = useRef<HTMLButtonElement>(null);
  const confirmRef = useRef<HTMLButtonElement>(null);
  const look = lookOf(type);

  return (
    <CentredDialog
      role="alertdialog"
      layerClassName="z-[100] p-4"
      cardMotion={{
        initial: { scale: 0.95, y: 8 },
        animate: { scale: 1, y: 0 },
        exit: { scale: 0.95, y: 8 },
        transition: { duration: 0.15 },
      }}
      initialFocusRef={cancelText === null ? confirmRef : cancelRef}
      onEscape={onClose}
      onBackdropClick={onClose}
      icon={<look.Icon aria-hidden="true" className="h-7 w-7" />}
      iconClassName={look.icon}
      title={title}
      text={message}
    >
      <div className="mt-6 flex gap-3">
        {cancelText !== null && (
          <button
            ref={cancelRef}
            type="button"
            onClick={onClose}
            className="flex-1 rounded-xl bg-slate-100 px-4 py-3 font-semibold text-slate-800 hover:bg-slate-200 dark:bg-slate-800 dark:text-slate-100 dark:hover:bg-slate-700"
          >
            {cancelText ?? t.cancel}
          </button>
        )}
        <button
          ref={confirmRef}
          type="button"
          onClick={() => {
            // The operation runs before closing, so whatever state the caller clears in onClose is
            // still there for it.
            try {
              onConfirm();
            } finally {
              // In finally, so the dialog closes even when onConfirm throws; the error still
              // propagates afterwards.
              onClose();
            }
          }}
          className={`flex-1 rounded-xl px-4 py-3 font-semibold ${look.button}`}
        >
          {confirmText ?? t.confirm}
        </button>
      </div>
    </CentredDialog>
  );
}
