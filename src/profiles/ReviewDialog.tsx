// Star rating and comment about the other side of a completed order. It writes nothing itself:
// the submit operation decides, and a result of exactly false keeps the dialog open with an error.
import { useId, useRef, useState, type ReactNode } from 'react';
import { Star, X } from 'lucide-react';
import type { Lang } from '../core/records';
import { CentredDialog, DialogPresence } from '../ui/frame';
import { maySubmitReview, reviewSaved, reviewTargetText } from './ReviewDialogModel';
import { profileTexts } from './texts';

/**
 * Collects one to five stars and a comment as a single draft and hands both to `onSubmit` when the
 * button is pressed. Whether the draft may go out, and how the returned value is read, is decided
 * by the pure functions of the model module. A send marks itself as running, waits for the result,
 * then either empties the draft or shows an error, and releases the mark in both cases. A
 * successful send does not call `onClose`, so the owner closes the dialog through `isOpen`.
 */
export interface ReviewDialogProps {
  isOpen: boolean;
  onClose: () => void;
  /**
   * May return a plain value or a promise, since the result is awaited either way. Returning
   * nothing counts as saved; a throw or a rejection counts as a failure.
   */
  onSubmit: (stars: number, comment: string) => unknown;
  targetName: string;
  lang?: Lang;
  /** Shown above the stars: the proof photos of the job. */
  extra?: ReactNode;
}

/**
 * Zero stars stands for "nothing chosen yet". The comment is kept as typed: " ok " passes the
 * blank check, which trims, but reaches `onSubmit` with its spaces.
 */
export interface ReviewDraft {
  stars: number;
  comment: string;
}

/**
 * The dialog keeps its draft while closed (the order details hold it), so reopening shows what
 * was chosen; only a successful send clears it.
 */
export function ReviewDialog({ isOpen, onClose, onSubmit, targetName, lang = 'ru', extra }: ReviewDialogProps) {
  const [draft, setDraft] = useState<ReviewDraft>({ stars: 0, comment: '' });
  const [busy, setBusy] = useState(false);
  // Repeats `busy` in a ref because a ref changes at once, while the state is seen only after the
  // next render. Two quick clicks handled by the same render would both read `busy` as false.
  const busyRef = useRef(false);
  const [error, setError] = useState('');
  const p = profileTexts(lang).review;
  const commentId = useId();
  const firstStar = useRef<HTMLButtonElement>(null);
  // Works from the state, as it drives what is drawn. Four stars with a comment of two spaces give
  // false, so the send button stays disabled.
  const may = maySubmitReview(draft.stars, draft.comment, busy);

  const submit = async () => {
    // Checks again with the ref in place of the state, so a second call during a running send ends
    // here.
    if (!maySubmitReview(draft.stars, draft.comment, busyRef.current)) return;
    busyRef.current = true;
    setBusy(true);
    // Takes away the message of an earlier attempt, so an old error does not stand beside a send
    // that is still running.
    setError('');
    try {
      const result = await onSubmit(draft.stars, draft.comment);
      // The draft is emptied on this branch alone. After a failure the stars and the text stay in
      // place for another try.
      if (reviewSaved(result)) setDraft({ stars: 0, comment: '' });
      else setError(p.error);
    } catch (failure) {
      console.error('Review submit failed:', failure);
      setError(p.error);
    } finally {
      // Runs after success, a `false` result and an exception alike. Without it one failed send
      // would block the button until the dialog is mounted anew.
      busyRef.current = false;
      setBusy(false);
    }
  };

  return (
    <DialogPresence open={isOpen}>
      <CentredDialog
        role="dialog"
        layerClassName="z-[80] items-end p-0 sm:items-center sm:p-4"
        cardClassName="relative rounded-t-3xl sm:rounded-3xl shadow-2xl text-left"
        initialFocusRef={firstStar}
        onEscape={onClose}
        title={p.title}
        text={
          <>
            {p.intro}{' '}
            <strong className="font-bold text-slate-900 dark:text-white" translate="no">
              {reviewTargetText(targetName, lang)}
            </strong>
            . {p.hint}
          </>
        }
      >
        {extra}
        <button
          type="button"
          onClick={onClose}
          aria-label={p.close}
          className="absolute right-4 top-4 inline-flex h-10 w-10 items-center justify-center rounded-full text-slate-600 hover:bg-slate-100 dark:text-slate-300 dark:hover:bg-slate-800"
        >
          <X aria-hidden="true" className="h-5 w-5" />
        </button>
        <div role="group" aria-label={p.stars} className="mt-4 flex justify-center gap-2">
          {[1, 2, 3, 4, 5].map((n) => (
            <button
              key={n}
              ref={n === 1 ? firstStar : undefined}
              type="button"
              aria-label={p.starLabel(n)}
              aria-pressed={draft.stars === n}
              onClick={() => setDraft((d) => ({ ...d, stars: n }))}
              className="rounded-full p-1"
            >
              <Star
                aria-hidden="true"
                className={`h-9 w-9 ${n <= draft.stars ? 'fill-yellow-400 text-yellow-500' : 'text-slate-400'}`}
                data-filled={n <= draft.stars}
              />
            </button>
          ))}
        </div>
        <label htmlFor={commentId} className="mt-4 block text-sm font-semibold text-slate-800 dark:text-slate-100">
          {p.comment}
        </label>
        <textarea
          id={commentId}
          rows={3}
          value={draft.comment}
          placeholder={p.placeholder}
          onChange={(event) => {
            const comment = event.target.value;
            // Builds on the latest draft and replaces the comment alone, so the chosen stars
            // survive typing.
            setDraft((d) => ({ ...d, comment }));
            setError('');
          }}
          className="mt-1 w-full rounded-xl border border-slate-300 bg-white p-3 text-slate-900 dark:border-slate-600 dark:bg-slate-800 dark:text-white"
        />
        {error && (
          <p role="alert" className="mt-3 rounded-xl bg-red-50 p-3 text-sm text-red-800 dark:bg-red-950 dark:text-red-200">
            {error}
          </p>
        )}
        <button
          type="button"
          disabled={!may}
          onClick={() => void submit()}
          className="mt-4 w-full rounded-xl bg-teal-700 px-4 py-3 font-semibold text-white disabled:bg-slate-300 disabled:text-slate-700 dark:bg-teal-500 dark:text-slate-950 dark:disabled:bg-slate-700 dark:disabled:text-slate-200"
        >
          {busy ? p.sending : p.submit}
        </button>
      </CentredDialog>
    </DialogPresence>
  );
}
