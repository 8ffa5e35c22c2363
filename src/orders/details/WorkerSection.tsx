// What a worker does on an order: respond alone or with a team, and review the customer once done.
import type { Order, User } from '../../core/records';
import { PersonRow, Sheet } from './DetailsParts';
import { primary } from './detailsStyles';
import type { Sections } from './orderDetailsModel';
import { teamLimit, teamOffer } from './workerSectionModel';
import { detailsTexts, type DetailsTexts } from './texts';

/**
 * Gives a worker the actions on an order and the sheet for putting a team together. Both
 * components are controlled from outside: the flags in s decide which blocks appear, the chosen
 * ids arrive as props, and each press leaves through a callback. The team button only reports its
 * press through onApplyTeam; the finished choice is sent by the picker's onSubmit.
 */
export interface WorkerSectionProps {
  s: Sections;
  t: DetailsTexts;
  onRespond: () => void;
  onApplyTeam: () => void;
  onLeaveReview: () => void;
}

/**
 * The flags are checked independently, so several blocks can show at once. An "applied" response
 * keeps its button in place but disabled, with other wording, while "hidden" removes it.
 */
export function WorkerSection({ s, t, onRespond, onApplyTeam, onLeaveReview }: WorkerSectionProps) {
  return (
    <div className="flex flex-col gap-2">
      {s.respond !== 'hidden' && (
        <button
          type="button"
          className={primary}
          disabled={s.respond === 'applied'}
          onClick={onRespond}
        >
          {s.respond === 'applied' ? t.applied : t.apply}
        </button>
      )}
      {s.teamButton && (
        <button
          type="button"
          className={`${primary} bg-slate-800 dark:bg-slate-200`}
          lang="ru"
          onClick={onApplyTeam}
        >
          {t.applyTeam}
        </button>
      )}
      {s.completedBanner && (
        <div role="status" className="rounded-2xl bg-emerald-50 p-4 text-center font-bold text-emerald-900 dark:bg-emerald-950 dark:text-emerald-100">
          {t.completedBanner}
        </div>
      )}
      {s.leaveReview && (
        <button
          type="button"
          className={primary}
          onClick={onLeaveReview}
        >
          {t.leaveReview}
        </button>
      )}
    </div>
  );
}

/** The worker's team for a response: the admitted workers of the city, up to the free places. */
export function TeamPicker({
  order,
  workers,
  viewerId,
  chosen,
  onToggle,
  onSubmit,
  onClose,
  avatarFor,
  closeLabel,
}: {
  order: Order;
  workers: readonly User[];
  viewerId: string | null | undefined;
  /**
   * Holds the colleagues without the viewer, whom the submit text adds: two chosen ids give
   * pickerSubmit(3).
   */
  chosen: string[];
  /**
   * Called for ticking and unticking alike. The picker shows teamLimit only as a hint, so keeping
   * to it is up to the caller.
   */
  onToggle: (id: string) => void;
  onSubmit: () => void;
  onClose: () => void;
  avatarFor: (seed: string) => string;
  closeLabel: string;
}) {
  // The picker is worded in Russian whatever the interface language, and the sheet gets the
  // matching lang; closeLabel alone is worded by the caller.
  const t = detailsTexts('ru');
  const offered = teamOffer(order, workers, viewerId);
  return (
    <Sheet title={t.pickerTitle} onClose={onClose} closeLabel={closeLabel} lang="ru">
      <p className="text-sm text-slate-700 dark:text-slate-200">{t.pickerHint(teamLimit(order))}</p>
      {offered.length === 0 ? (
        <p className="mt-3 text-slate-600 dark:text-slate-300">{t.pickerEmpty}</p>
      ) : (
        <ul className="mt-2 flex-1 overflow-y-auto" aria-label={t.pickerTitle}>
          {offered.map((user) => (
            <PersonRow key={user.id} user={user} avatar={user.avatar || avatarFor(user.id)} chosen={chosen.includes(user.id)} onToggle={() => onToggle(user.id)} />
          ))}
        </ul>
      )}
      <button type="button" className={`${primary} mt-3`} disabled={chosen.length === 0} onClick={onSubmit}>
        {t.pickerSubmit(chosen.length + 1)}
      </button>
    </Sheet>
  );
}
