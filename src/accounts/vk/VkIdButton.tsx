/*
 * Renders the VK ID button and runs its press: the button locks, the start function is awaited,
 * and a failure unlocks it again with an error line below. `opening` drives the label, the
 * disabled state and `aria-busy` together, while `error` holds the text of the last failed press.
 * After a successful start nothing is reset, since the page is expected to leave.
 */
import { useState } from 'react';
import type { Lang } from '../../core/records';
import { errorMessage } from '../errors';
import { errorLine } from '../styles';
import type { VkIntent, VkRole } from './flow';
import { startVkSignIn } from './lazy';
import { vkTexts } from './texts';

export interface VkIdButtonProps {
  intent: VkIntent;
  role?: VkRole;
  lang?: Lang;
  /** Starts the flow; the page normally leaves once it succeeds. */
  onStart?: (intent: VkIntent, role: VkRole) => Promise<void>;
}

// The provider's blue, darkened just enough for white text to read at AA contrast.
const vkButton =
  'flex w-full items-center justify-center gap-2.5 rounded-xl bg-[#0066dd] px-4 py-3.5 text-base font-semibold text-white ' +
  'shadow-sm transition-colors hover:bg-[#0058c0] active:bg-[#004ea8] disabled:cursor-not-allowed disabled:opacity-60';

/**
 * Hidden from assistive technology, so the button's accessible name is its text alone.
 */
function VkLogo() {
  return (
    <svg aria-hidden="true" focusable="false" viewBox="0 0 24 24" className="h-6 w-6 shrink-0">
      <rect width="24" height="24" rx="7" fill="#fff" />
      <path
        d="M5.5 8l3 8 3-8M13.5 8v8M18.5 8l-5 4.2 5 3.8"
        fill="none"
        stroke="#0066dd"
        strokeWidth="2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/**
 * The role falls back to customer for a login too, so `onStart` receives a role in each case. The
 * default `onStart` loads the flow on first use, and a failed load is reported like any other
 * failure.
 */
export function VkIdButton({ intent, role = 'customer', lang = 'ru', onStart = startVkSignIn }: VkIdButtonProps) {
  const texts = vkTexts[lang];
  const [opening, setOpening] = useState(false);
  const [error, setError] = useState('');

  const open = async () => {
    if (opening) return;
    setOpening(true);
    // Clears the previous failure, so an old alert does not stand beside the opening label.
    setError('');
    try {
      await onStart(intent, role);
      // Success means the page is on its way to the provider: the button stays as it is.
    } catch (failure) {
      console.error('VK ID redirect failed:', failure);
      setError(errorMessage(failure, texts.openFailed));
      // Without this the button would stay disabled and the person could not try again.
      setOpening(false);
    }
  };

  return (
    <div className="flex flex-col gap-2">
      <button type="button" onClick={() => void open()} disabled={opening} aria-busy={opening} className={vkButton}>
        <VkLogo />
        {opening ? texts.opening : intent === 'login' ? texts.loginButton : texts.registerButton}
      </button>
      {error && (
        <p role="alert" className={errorLine}>
          {error}
        </p>
      )}
    </div>
  );
}
