// The donation prompt: a centred card offering the donation page in a new window, or later.
import { useId, useRef, type KeyboardEvent } from 'react';
import { createPortal } from 'react-dom';
import { AnimatePresence, MotionConfig, motion } from 'motion/react';
import { Star } from 'lucide-react';
import { useFocusTrap } from './focusTrap';

export const DONATION_TITLE = 'Поддержите Kvetra ❤\uFE0F';
export const DONATION_TEXT =
  'Приложение бесплатное. Если оно помогает вам находить работу — вы можете поддержать нас донатом. Это по желанию.';

export interface DonationPromptProps {
  open: boolean;
  /** The donation page; without one the donate button is not offered. */
  donationUrl: string;
  onClose: () => void;
}

export function DonationPrompt({ open, donationUrl, onClose }: DonationPromptProps) {
  const content = (
    <MotionConfig reducedMotion="user">
      <AnimatePresence>{open && <DonationCard key="donation" donationUrl={donationUrl} onClose={onClose} />}</AnimatePresence>
    </MotionConfig>
  );
  return typeof document === 'undefined' ? content : createPortal(content, document.body);
}

function DonationCard({ donationUrl, onClose }: Omit<DonationPromptProps, 'open'>) {
  const titleId = useId();
  const textId = useId();
  const cardRef = useRef<HTMLDivElement>(null);
  const trapTab = useFocusTrap(cardRef);
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      onClose();
      return;
    }
    trapTab(event);
  };
  return (
    <motion.div
      className="fixed inset-0 z-[90] flex items-center justify-center bg-slate-950/60 p-4"
      initial={{ opacity: 0 }}
      animate={{ opacity: 1 }}
      exit={{ opacity: 0 }}
      transition={{ duration: 0.15 }}
    >
      <motion.div
        ref={cardRef}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={textId}
        tabIndex={-1}
        onKeyDown={onKeyDown}
        className="w-full max-w-sm rounded-3xl bg-white p-6 text-center shadow-2xl outline-none dark:bg-slate-900"
        initial={{ scale: 0.95 }}
        animate={{ scale: 1 }}
        exit={{ scale: 0.95 }}
      >
        <span className="mx-auto flex h-14 w-14 items-center justify-center rounded-full bg-amber-100 text-amber-500 dark:bg-amber-950">
          <Star aria-hidden="true" className="h-7 w-7 fill-current" />
        </span>
        <h2 id={titleId} className="mt-4 text-lg font-bold text-slate-900 dark:text-white">
          {DONATION_TITLE}
        </h2>
        <p id={textId} className="mt-2 text-sm text-slate-600 dark:text-slate-300">
          {DONATION_TEXT}
        </p>
        <div className="mt-6 flex flex-col gap-2">
          {donationUrl && (
            <a
              href={donationUrl}
              target="_blank"
              rel="noopener noreferrer"
              onClick={onClose}
              className="rounded-xl bg-teal-600 px-4 py-3 font-semibold text-white hover:bg-teal-700"
            >
              Отправить донат
            </a>
          )}
          <button
            type="button"
            onClick={onClose}
            className="rounded-xl bg-slate-100 px-4 py-3 font-semibold text-slate-800 hover:bg-slate-200 dark:bg-slate-800 dark:text-slate-100 dark:hover:bg-slate-700"
          >
            Позже
          </button>
        </div>
      </motion.div>
    </motion.div>
  );
}
