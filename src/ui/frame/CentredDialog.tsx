// The centred card over a dimmed page behind the confirmation, donation and signed-out message
// dialogs: modal labelling, the focus trap, Escape, and the icon, title and text above the actions.
import { useId, useRef, type KeyboardEvent, type ReactElement, type ReactNode, type RefObject } from 'react';
import { createPortal } from 'react-dom';
import { AnimatePresence, MotionConfig, motion, type HTMLMotionProps } from 'motion/react';
import { useFocusTrap } from './focusTrap';

type CardMotion = Pick<HTMLMotionProps<'div'>, 'initial' | 'animate' | 'exit' | 'transition'>;

export interface CentredDialogProps {
  role: 'dialog' | 'alertdialog';
  /** Stacking and padding of the dimmed layer, e.g. "z-[100] p-4". */
  layerClassName: string;
  /** Corners and shadow of the card. */
  cardClassName?: string;
  /** How the card comes and goes; with it the layer fades too, without it nothing moves. */
  cardMotion?: CardMotion;
  /** Where focus goes on opening; the card itself without one. */
  initialFocusRef?: RefObject<HTMLElement | null>;
  /** Closes on Escape pressed inside the card. */
  onEscape?: () => void;
  /** Closes on a click on the dimmed layer outside the card. */
  onBackdropClick?: () => void;
  /** Keeps the focus ring off the card even where the global :focus-visible rule would draw one. */
  ringless?: boolean;
  /** Drawn in a round badge above the title. */
  icon?: ReactNode;
  /** Colours of the icon badge. */
  iconClassName?: string;
  title: ReactNode;
  /** Colour of the title. */
  titleClassName?: string;
  text: ReactNode;
  /** Extra looks of the text. */
  textClassName?: string;
  /** The actions below the text. */
  children: ReactNode;
}

const layerFade: CardMotion = {
  initial: { opacity: 0 },
  animate: { opacity: 1 },
  exit: { opacity: 0 },
  transition: { duration: 0.15 },
};

export function CentredDialog({
  role,
  layerClassName,
  cardClassName = 'rounded-3xl shadow-2xl',
  cardMotion,
  initialFocusRef,
  onEscape,
  onBackdropClick,
  ringless = false,
  icon,
  iconClassName = '',
  title,
  titleClassName = 'text-slate-900 dark:text-white',
  text,
  textClassName = '',
  children,
}: CentredDialogProps) {
  const titleId = useId();
  const textId = useId();
  const cardRef = useRef<HTMLDivElement>(null);
  const trapTab = useFocusTrap(cardRef, initialFocusRef);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (onEscape && event.key === 'Escape') {
      // Handled here so the shell's own Escape (going back) does not fire as well.
      event.preventDefault();
      event.stopPropagation();
      onEscape();
      return;
    }
    trapTab(event);
  };

  return (
    <motion.div
      className={`fixed inset-0 flex items-center justify-center bg-slate-950/60 ${layerClassName}`}
      {...(cardMotion ? layerFade : {})}
      onClick={
        onBackdropClick &&
        ((event) => {
          if (event.target === event.currentTarget) onBackdropClick();
        })
      }
    >
      <motion.div
        ref={cardRef}
        role={role}
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={textId}
        tabIndex={-1}
        style={ringless ? { outline: 'none' } : undefined}
        onKeyDown={onKeyDown}
        className={`w-full max-w-sm bg-white p-6 text-center outline-none dark:bg-slate-900 ${cardClassName}`}
        {...cardMotion}
      >
        {icon && (
          <span className={`mx-auto flex h-14 w-14 items-center justify-center rounded-full ${iconClassName}`}>{icon}</span>
        )}
        <h2 id={titleId} className={`${icon ? 'mt-4 ' : ''}text-lg font-bold ${titleClassName}`}>
          {title}
        </h2>
        <p id={textId} className={`mt-2 text-sm text-slate-600 dark:text-slate-300 ${textClassName}`}>
          {text}
        </p>
        {children}
      </motion.div>
    </motion.div>
  );
}

/** Puts an animated dialog on the page body while `open`, letting it play its exit when closed. */
export function DialogPresence({ open, children }: { open: boolean; children: ReactElement }) {
  const content = (
    <MotionConfig reducedMotion="user">
      <AnimatePresence>{open && children}</AnimatePresence>
    </MotionConfig>
  );
  return typeof document === 'undefined' ? content : createPortal(content, document.body);
}
