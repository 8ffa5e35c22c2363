/*
 * Shows the rules for one role as a full-width overlay with a check-marked list and an accept
 * button. The role alone selects the texts through rulesFor, and the press goes straight to the
 * caller's callback. The screen keeps no state, so recording the acceptance and taking the screen
 * away are left to the caller.
 */
import { Check } from 'lucide-react';
import type { Role } from '../core/records';
import { FullScreenOverlay } from '../ui/frame/FullScreenOverlay';
import { ScreenHeader } from '../ui/frame/ScreenHeader';
import { rulesFor } from './rules';
import { primaryButton } from './styles';

export interface RulesScreenProps {
  role: Role;
  onAccept: () => void;
}

/** Full screen sliding in from the right above everything; draws its own overlay container. */
export function RulesScreen({ role, onAccept }: RulesScreenProps) {
  // Each rule's text is also its React key in the list below, so the texts returned for one role
  // must differ from one another.
  const rules = rulesFor(role);
  return (
    <FullScreenOverlay label="Правила" raised fullWidth>
      <ScreenHeader title="Правила" />
      <div className="mx-auto flex w-full max-w-2xl flex-1 flex-col px-5 py-5">
        <ol className="flex flex-1 flex-col gap-3">
          {rules.map((rule) => (
            <li key={rule} className="flex items-start gap-3 rounded-2xl bg-slate-50 px-4 py-3 dark:bg-slate-900">
              <span className="mt-0.5 flex h-6 w-6 shrink-0 items-center justify-center rounded-full bg-accent text-on-accent">
                <Check aria-hidden="true" className="h-4 w-4" strokeWidth={3} />
              </span>
              <span className="text-base leading-snug text-slate-800 dark:text-slate-100">{rule}</span>
            </li>
          ))}
        </ol>
        <div className="sticky bottom-0 mt-6 bg-white pt-2 pb-[max(0.5rem,env(safe-area-inset-bottom))] dark:bg-slate-950">
          <button type="button" onClick={onAccept} className={primaryButton}>
            Принять
          </button>
        </div>
      </div>
    </FullScreenOverlay>
  );
}
