// The donation prompt: a centred card offering the donation page in a new window, or later.
import { Star } from 'lucide-react';
import { useLang } from '../lang';
import { CentredDialog, DialogPresence } from './CentredDialog';
import { frameText } from './texts';

export interface DonationPromptProps {
  open: boolean;
  /** The donation page; without one the donate button is not offered. */
  donationUrl: string;
  /**
   * Donate, later and Escape all end here with no argument, so the caller cannot tell from this
   * call which one was chosen.
   */
  onClose: () => void;
}

/**
 * The wrapper stays rendered while `open` is false, so the card can animate out before it is
 * removed.
 */
export function DonationPrompt({ open, donationUrl, onClose }: DonationPromptProps) {
  return (
    <DialogPresence open={open}>
      <DonationCard key="donation" donationUrl={donationUrl} onClose={onClose} />
    </DialogPresence>
  );
}

/**
 * An empty donationUrl leaves only the "later" button. No backdrop handler is passed, so clicking
 * the dimmed page does nothing, and without an initial focus target the card itself takes focus.
 * The link's click handler only closes the prompt and does not prevent the default, so the browser
 * still opens the page. Layer 90 keeps it beneath a confirmation at 100.
 */
function DonationCard({ donationUrl, onClose }: Omit<DonationPromptProps, 'open'>) {
  const t = frameText(useLang());
  return (
    <CentredDialog
      role="dialog"
      layerClassName="z-[90] p-4"
      cardMotion={{ initial: { scale: 0.95 }, animate: { scale: 1 }, exit: { scale: 0.95 } }}
      onEscape={onClose}
      icon={<Star aria-hidden="true" className="h-7 w-7 fill-current" />}
      iconClassName="bg-amber-100 text-amber-500 dark:bg-amber-950"
      title={t.donationTitle}
      text={t.donationText}
    >
      <div className="mt-6 flex flex-col gap-2">
        {donationUrl && (
          <a
            href={donationUrl}
            target="_blank"
            rel="noopener noreferrer"
            onClick={onClose}
            className="rounded-xl bg-accent px-4 py-3 font-semibold text-on-accent hover:bg-accent-hover"
          >
            {t.donate}
          </a>
        )}
        <button
          type="button"
          onClick={onClose}
          className="rounded-xl bg-slate-100 px-4 py-3 font-semibold text-slate-800 hover:bg-slate-200 dark:bg-slate-800 dark:text-slate-100 dark:hover:bg-slate-700"
        >
          {t.later}
        </button>
      </div>
    </CentredDialog>
  );
}
