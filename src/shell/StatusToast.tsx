// The shell's one polite status line: what the last action did, read out without moving focus,
// and gone by itself (the controller clears it).
import type { StatusMessage } from '../state/statusMessages';

export function StatusToast({ message }: { message: StatusMessage | null }) {
  // The live region is always there, so that a line put into it is read out.
  return (
    <div role="status" aria-live="polite" aria-atomic="true" data-testid="action-status" className="pointer-events-none fixed inset-x-0 top-16 z-[65] flex justify-center px-4">
      {message && (
        <p key={message.id} className="max-w-md rounded-xl bg-slate-900 px-4 py-3 text-center text-sm font-medium text-white shadow-lg dark:bg-slate-100 dark:text-slate-900">
          {message.text}
        </p>
      )}
    </div>
  );
}
