// What staff get on the order details: the price approval, the workers block with its chooser,
// and the detailed change history.
import { useEffect, useId, useState, type ReactNode } from 'react';
import { MessageCircle, Pencil, Repeat, Star } from 'lucide-react';
import type { AssignedWorker, Order, StatusChange, User } from '../../core/records';
import type { TextEntry } from '../../ui/texts';
import { formatDate, formatDecimal, formatPrice, formatTime } from '../../ui/format';
import { nameGender } from '../../ui/names';
import { PersonRow, Sheet } from './DetailsParts';
import { historyStatusLabel, progressLabel, staffHistoryActorParts } from './orderDetailsModel';
import { checkNegotiation, chooserRowDisabled, chooserRows, chooserSelection, defaultFee, splitsTeam } from './staffControlsModel';
import type { DetailsTexts } from './texts';
import type { WorkerPageSource } from '../../state/feedsPaged';
import { useChooserWorkers } from '../../staff/chooserWorkers';
import { PersonAvatar } from '../../ui/PersonAvatar';

/**
 * Lets staff approve the price of an order, manage its workers and read its change history. Only
 * the approval box and the chooser hold state, namely the typed amounts and the ticks not yet
 * confirmed; results leave through callbacks, and the stored order comes back as props.
 * StaffWorkers merely asks for a choice through onChoose or onReplace, and WorkerChooser makes it,
 * as a single choice when replacing is set. Amount checks and row rules come from
 * staffControlsModel, so the components mostly wire them to the screen.
 */
const field =
  'w-full rounded-xl border border-slate-300 bg-white py-2.5 pl-3 pr-8 text-slate-900 dark:border-slate-600 dark:bg-slate-800 dark:text-white';
const button =
  'inline-flex items-center justify-center gap-2 rounded-xl bg-teal-700 px-4 py-3 font-semibold text-white hover:bg-teal-800 disabled:bg-slate-300 disabled:text-slate-700 dark:bg-teal-500 dark:text-slate-950';
/**
 * The minimum height and width keep a tap area of 44 pixels at the default scale (11 × 4), which
 * matters for the buttons that hold nothing but an icon.
 */
const outline =
  'inline-flex min-h-11 min-w-11 items-center justify-center gap-1.5 rounded-xl border border-slate-300 bg-white px-3 py-2 text-sm font-semibold text-slate-800 hover:bg-slate-50 dark:border-slate-600 dark:bg-slate-900 dark:text-slate-100';

/**
 * The value stays a string, so empty or half-typed input is kept as typed and judged later by
 * checkNegotiation; inputMode only suggests a numeric keyboard and blocks no characters. The wide
 * right padding in field leaves room for the ruble sign, which is laid over the input.
 */
function AmountField({ id, label, value, describedBy, onChange }: { id: string; label: string; value: string; describedBy?: string; onChange: (value: string) => void }) {
  return (
    <>
      <label htmlFor={id} className="mt-3 block text-sm font-semibold text-slate-800 dark:text-slate-100">
        {label}
      </label>
      <div className="relative mt-1">
        <input id={id} inputMode="numeric" className={field} value={value} aria-describedby={describedBy} onChange={(e) => onChange(e.target.value)} />
        <span aria-hidden="true" className="absolute right-3 top-1/2 -translate-y-1/2 text-slate-600">₽</span>
      </div>
    </>
  );
}

/** Budget and fee as typed, the payout as it follows, and the approval. Refused amounts are not sent. */
export function NegotiationBox({
  order,
  onNegotiate,
  onChatCustomer,
  beside,
  t,
}: {
  /**
   * Read only for the starting amounts, so showing another order needs a fresh mount of the box,
   * for example through a key.
   */
  order: Order;
  /**
   * Gets the numbers from checkNegotiation, not the typed strings, and is called only when that
   * check reports no error.
   */
  onNegotiate: (total: number, fee: number) => void;
  /** What the customer showed of the job (photos, the facts of the place), beside the budget. */
  beside?: ReactNode;
  /** Opens the order chat with the customer; absent while chats cannot be opened. */
  onChatCustomer?: () => void;
  /**
   * Also handed to checkNegotiation, which takes the wording of its errors from here, and its lang
   * decides how the payout is formatted.
   */
  t: DetailsTexts;
}) {
  // Taken when the screen opens on this order; later changes of it do not refill the fields.
  const [budget, setBudget] = useState(() => String(typeof order.budget === 'number' ? order.budget : 0));
  // The field holds text, hence the String call. The function form makes defaultFee run on the
  // first render only, not on each keystroke.
  const [fee, setFee] = useState(() => String(defaultFee(order)));
  // Set by a press on the approve button and cleared by typing in either field, so staff are not
  // shown an error while they are still correcting an amount.
  const [shownError, setShownError] = useState<string | null>(null);
  // Generated ids tie each label to its input and stay unique if the box is on the page twice.
  // Both inputs point to the same error id, and only while the error is shown, since the paragraph
  // does not exist otherwise.
  const budgetId = useId();
  const feeId = useId();
  const errorId = useId();
  // Computed on each render, so the payout follows the typing even before anybody presses approve.
  // An error found here stays silent until that press.
  const check = checkNegotiation(budget, fee, t);
  return (
    <section className="rounded-2xl border border-amber-300 bg-amber-50 p-4 dark:border-amber-700 dark:bg-amber-950/40" data-testid="negotiation-box">
      <h2 className="font-bold text-slate-900 dark:text-white">{t.negotiationTitle}</h2>
      {beside}
      <AmountField id={budgetId} label={t.finalBudget} value={budget} describedBy={shownError ? errorId : undefined} onChange={(v) => { setBudget(v); setShownError(null); }} />
      <AmountField id={feeId} label={t.fee} value={fee} describedBy={shownError ? errorId : undefined} onChange={(v) => { setFee(v); setShownError(null); }} />
      <p className="mt-3 text-sm text-slate-800 dark:text-slate-100">
        {t.payout} <strong data-testid="payout">{formatPrice(t.lang, check.payout)}</strong>
      </p>
      {shownError && (
        <p id={errorId} role="alert" className="mt-2 rounded-xl bg-red-50 p-2 text-sm text-red-800 dark:bg-red-950 dark:text-red-200">
          {shownError}
        </p>
      )}
      <button
        type="button"
        className={`${button} mt-3 w-full`}
        onClick={() => {
          // The button stays enabled with refused amounts, so that pressing it tells staff the
          // reason instead of leaving them with a dead button.
          if (check.error) setShownError(check.error);
          else onNegotiate(check.budget, check.fee);
        }}
      >
        {t.approve}
      </button>
      {onChatCustomer && (
        <button type="button" className={`${outline} mt-2 w-full`} onClick={onChatCustomer}>
          <MessageCircle aria-hidden="true" className="h-4 w-4" />
          {t.chatCustomer}
        </button>
      )}
    </section>
  );
}

export interface WorkerChooserProps {
  /**
   * Supplies the stored selection and the rows, and its id is part of the key that resets the
   * ticks.
   */
  order: Order;
  /**
   * Used only without a source; with one, the paged list takes its place even while that list is
   * still empty.
   */
  workers: readonly User[];
  /**
   * The upper limit when nobody is being replaced. Fewer workers may be confirmed, but not zero,
   * because the confirm button is disabled on an empty selection.
   */
  needed: number;
  /** Replacing one worker: a single choice that takes that worker's place. */
  replacing: AssignedWorker | null;
  avatarOf: (user: User) => string;
  /**
   * Gets the preset ids first and newly ticked ones after them. While replacing it gets just the
   * new worker's id, without the rest of the team, so the receiver has to put it in the place of
   * the replaced one.
   */
  onConfirm: (ids: string[]) => void;
  /**
   * Also called right after onConfirm. Called alone, it leaves the ticks unreported, so closing
   * the sheet discards them.
   */
  onClose: () => void;
  t: DetailsTexts;
  /** Where the chooser reads the admitted workers of the order's city page by page (else `workers`). */
  source?: WorkerPageSource;
}

/**
 * Ticks change only local state; nothing reaches the order before the confirm button is pressed.
 * The toggle works on the current state rather than on the rendered one, so two quick taps cannot
 * both slip in under the limit.
 */
export function WorkerChooser({ order, workers: given, needed, replacing, avatarOf, onConfirm, onClose, t, source }: WorkerChooserProps) {
  // Called even without a source, because React hooks must run in the same order on each render;
  // the choice between the two lists comes after it.
  const pages = useChooserWorkers(source, order);
  const workers = source ? pages.workers : given;
  const stored = chooserSelection(order);
  // Text compares by content, whereas a newly built array would count as changed on each render
  // and wipe the ticks. For order o1 with 3 needed and a and b stored the key is "o1|3|a,b"; once
  // c is stored too it becomes "o1|3|a,b,c" and the effect below runs.
  const storedKey = `${order.id}|${needed}|${stored.join(',')}`;
  // A replacement starts with nothing ticked, since the one choice to make is the new worker;
  // otherwise the stored team is ticked in advance.
  const [selection, setSelection] = useState<string[]>(replacing ? [] : stored);
  // A change of the stored order brings the selection back to what is stored.
  useEffect(() => {
    // Unconfirmed ticks are dropped here in favour of the stored team, also when only the number
    // needed has changed. The run after the first mount sets the same content again and changes
    // nothing visible.
    setSelection(replacing ? [] : chooserSelection(order));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [storedKey]);
  // A replacement fills one place however many the order needs.
  const limit = replacing ? 1 : needed;
  const rows = chooserRows(order, workers, replacing ? stored : []);
  // Judges the team as it would be after confirming, not just the ticks. With a, b and c stored, b
  // being replaced and d ticked, the ids checked are a, c and d. The result only shows a warning
  // and does not block the confirm button.
  const split = splitsTeam(order, replacing ? [...stored.filter((id) => id !== replacing.id), ...selection] : selection);
  return (
    <Sheet title={replacing ? t.replaceTitle(replacing.name ?? t.workerName) : t.chooseWorkers} onClose={onClose} closeLabel={t.close}>
      <p className="text-sm text-slate-700 dark:text-slate-200" data-testid="chooser-count">
        {t.selected}: {selection.length} {t.of} {limit}
      </p>
      <ul className="mt-2 flex-1 overflow-y-auto" aria-label={t.chooseWorkers}>
        {rows.map(({ user, responded, teamSize }) => (
          <PersonRow
            key={user.id}
            user={user}
            avatar={avatarOf(user)}
            chosen={selection.includes(user.id)}
            disabled={chooserRowDisabled(selection, user.id, limit)}
            onToggle={() =>
              setSelection((current) => (current.includes(user.id) ? current.filter((id) => id !== user.id) : current.length < limit ? [...current, user.id] : current))
            }
            extra={
              <>
                <span className={user.isOnline ? 'text-emerald-800 dark:text-emerald-300' : 'text-slate-600 dark:text-slate-300'}>
                  {user.isOnline ? t.online : t.offline}
                </span>
                {user.availability && (
                  <span className="rounded bg-slate-100 px-1.5 text-xs dark:bg-slate-800" translate="no">
                    {user.availability}
                  </span>
                )}
                {responded && <span className="rounded bg-teal-100 px-1.5 text-xs text-teal-900 dark:bg-teal-900/40 dark:text-teal-100">{t.chooserResponded}</span>}
                {teamSize !== null && (
                  <span className="rounded bg-violet-100 px-1.5 text-xs text-violet-900 dark:bg-violet-900/40 dark:text-violet-100">{t.chooserTeam(teamSize)}</span>
                )}
              </>
            }
          />
        ))}
      </ul>
      {pages.onMore && (
        <button type="button" className="mt-2 min-h-11 w-full rounded-xl border border-slate-300 px-4 text-sm font-semibold dark:border-slate-600" onClick={pages.onMore}>
          {t.chooserMore}
        </button>
      )}
      {split && (
        <p role="alert" className="mt-2 rounded-xl bg-amber-50 p-2 text-sm text-amber-950 dark:bg-amber-950 dark:text-amber-100" data-testid="team-split-warning">
          {t.teamSplitWarning}
        </p>
      )}
      <button
        type="button"
        className={`${button} mt-3 w-full`}
        disabled={selection.length === 0}
        onClick={() => {
          // The toggle refuses additions beyond the limit but does not shorten a preset selection,
          // so the cut is made here: four preset ids with a limit of 3 send the first three.
          onConfirm(selection.slice(0, limit));
          onClose();
        }}
      >
        {t.confirmSelection} ({selection.length})
      </button>
    </Sheet>
  );
}

export interface StaffWorkersProps {
  order: Order;
  /**
   * Each entry's id serves as the list key, so it has to be unique within the list.
   */
  assigned: AssignedWorker[];
  /**
   * Takes away the replace buttons only; the edit button in each row stays.
   */
  completed: boolean;
  /**
   * Chat buttons need this and onOpenChat together, and then each needs its own id: the order's
   * customerId or primaryWorkerId.
   */
  showChats: boolean;
  /**
   * The one worker the chat button leads to, however many are assigned; null leaves that button
   * out.
   */
  primaryWorkerId: string | null;
  /**
   * Serves to look up the candidates only; the assigned workers bring their name and avatar in
   * their own entries.
   */
  workers: readonly User[];
  /**
   * Takes the id separately because the user may be unknown. Assigned rows pass undefined for the
   * user and come here only when the entry has no avatar of its own.
   */
  avatarOf: (user: User | undefined, id: string) => string;
  onOpenChat?: (otherId: string, role: 'customer' | 'worker') => void;
  onChoose: () => void;
  onReplace: (entry: AssignedWorker) => void;
  /**
   * Gets the id exactly as it stands in the order's candidates, even when no worker was found for
   * it.
   */
  onViewWorker: (id: string) => void;
  shared: TextEntry;
  t: DetailsTexts;
}

/**
 * Keyed by a worker's progress; an entry without a status, or with one not listed here, falls back
 * to slate.
 */
const staffProgressColour: Record<string, string> = {
  'at-work': 'text-sky-800 dark:text-sky-300',
  'on-way': 'text-amber-800 dark:text-amber-300',
  finished: 'text-emerald-800 dark:text-emerald-300',
};

/**
 * The pencil in a row opens the choice for the whole team, so onChoose takes no argument, while
 * the replace button hands over its own entry. A candidates value that is not an array counts as
 * empty, which hides the strip of responses.
 */
export function StaffWorkers({ order, assigned, completed, showChats, primaryWorkerId, workers, avatarOf, onOpenChat, onChoose, onReplace, onViewWorker, shared, t }: StaffWorkersProps) {
  const candidates = Array.isArray(order.candidates) ? order.candidates : [];
  return (
    <section className="rounded-2xl bg-white p-4 shadow-sm dark:bg-slate-900" data-testid="staff-workers">
      <h2 className="font-bold text-slate-900 dark:text-white">{t.manageWorkers}</h2>
      {showChats && onOpenChat && (
        <div className="mt-3 flex flex-wrap gap-2">
          {order.customerId && (
            <button type="button" className={outline} onClick={() => onOpenChat(order.customerId!, 'customer')}>
              <MessageCircle aria-hidden="true" className="h-4 w-4" />
              {t.chatCustomer}
            </button>
          )}
          {primaryWorkerId && (
            <button type="button" className={outline} onClick={() => onOpenChat(primaryWorkerId, 'worker')}>
              <MessageCircle aria-hidden="true" className="h-4 w-4" />
              {t.chatWorker}
            </button>
          )}
        </div>
      )}
      {assigned.length > 0 ? (
        <ul className="mt-3 flex flex-col gap-2">
          {assigned.map((entry) => (
            <li key={entry.id} className="flex items-center gap-3">
              <PersonAvatar src={entry.avatar || avatarOf(undefined, entry.id)} name={entry.name} className="h-9 w-9 rounded-full text-sm" />
              <span className="min-w-0 flex-1">
                <span className="block truncate font-semibold text-slate-900 dark:text-white" translate={entry.name ? 'no' : undefined}>
                  {entry.name || t.workerName}
                </span>
                <span className={`text-sm ${staffProgressColour[entry.status ?? ''] ?? 'text-slate-600 dark:text-slate-300'}`}>
                  {progressLabel(entry.status, shared, t.progressOf(nameGender(entry.name)).assigned, t.progressOf(nameGender(entry.name)))}
                </span>
              </span>
              {!completed && (
                <button type="button" className={outline} onClick={() => onReplace(entry)} aria-label={`${t.replace}: ${entry.name ?? t.workerName}`}>
                  <Repeat aria-hidden="true" className="h-4 w-4" />
                </button>
              )}
              <button type="button" className={outline} onClick={onChoose} aria-label={t.editWorkers}>
                <Pencil aria-hidden="true" className="h-4 w-4" />
              </button>
            </li>
          ))}
        </ul>
      ) : (
        <div className="mt-3 rounded-xl border-2 border-dashed border-slate-300 p-4 text-center dark:border-slate-600">
          <p className="text-slate-700 dark:text-slate-200">{t.noWorkersYet}</p>
          <button type="button" className={`${button} mt-2`} onClick={onChoose}>
            {t.assignLoaders}
          </button>
        </div>
      )}
      {candidates.length > 0 && (
        <>
          <h3 className="mt-4 text-sm font-semibold text-slate-800 dark:text-slate-100">
            {t.responded} ({candidates.length})
          </h3>
          <ul className="mt-2 flex gap-2 overflow-x-auto pb-1" data-testid="accepted-strip">
            {candidates.filter(Boolean).map((id) => {
              // A candidate may be recorded under either id or uid, so both are compared. Without
              // a match the button shows the general worker name and no rating, yet still opens by
              // the recorded id.
              const user = workers.find((w) => w.id === id || w.uid === id);
              return (
                <li key={id}>
                  <button type="button" onClick={() => onViewWorker(id)} className="flex min-h-11 items-center gap-2 rounded-full border border-slate-200 py-1 pl-1 pr-3 dark:border-slate-700">
                    <PersonAvatar src={avatarOf(user, id)} name={user?.name} className="h-7 w-7 rounded-full text-xs" />
                    <span className="whitespace-nowrap text-sm font-semibold text-slate-900 dark:text-white" translate={user?.name ? 'no' : undefined}>
                      {user?.name || t.workerName}
                    </span>
                    {user && (
                      <span className="inline-flex items-center gap-0.5 text-xs text-slate-700 dark:text-slate-200">
                        <Star aria-hidden="true" className="h-3 w-3 fill-yellow-400 text-yellow-500" />
                        {formatDecimal(t.lang, user.rating)}
                      </span>
                    )}
                  </button>
                </li>
              );
            })}
          </ul>
        </>
      )}
    </section>
  );
}

/**
 * Other statuses get a grey dot. The keys differ from those of staffProgressColour ("completed"
 * here, "finished" there), so the two tables cannot stand in for each other.
 */
const dot: Record<string, string> = { completed: 'bg-emerald-500', 'in-progress': 'bg-sky-500' };

/**
 * Entries keep the order they are given in, and an empty history leaves just the heading. Time and
 * date are formatted separately in t.lang, and photosOf lets the caller add content under an entry
 * without this list knowing about photos.
 */
export function StaffHistory({
  history,
  shared,
  t,
  photosOf,
}: {
  history: StatusChange[];
  shared: TextEntry;
  t: DetailsTexts;
  /** The proof photos of an entry. */
  photosOf?: (entry: StatusChange) => ReactNode;
}) {
  return (
    <section className="rounded-2xl bg-white p-4 shadow-sm dark:bg-slate-900" data-testid="staff-history">
      <h2 className="font-bold text-slate-900 dark:text-white">{t.history}</h2>
      <ol className="mt-2 flex flex-col gap-2">
        {history.map((entry, index) => {
          return (
            <li key={index} className="flex items-start gap-3 text-sm">
              <span aria-hidden="true" className={`mt-1.5 h-2 w-2 shrink-0 rounded-full ${dot[entry.status] ?? 'bg-slate-400'}`} />
              <span className="flex-1">
                <span className="flex justify-between gap-2">
                  <strong className="text-slate-900 dark:text-white">{historyStatusLabel(entry.status, shared, t.progressOf(nameGender(entry.workerName)))}</strong>
                  <span className="text-slate-600 dark:text-slate-300">{formatTime(t.lang, entry.timestamp)}</span>
                </span>
                <span className="flex justify-between gap-2 text-slate-700 dark:text-slate-200">
                  <span>
                    {t.changedBy} <StaffActor {...staffHistoryActorParts(entry, t)} />
                  </span>
                  <span>{formatDate(t.lang, entry.timestamp)}</span>
                </span>
                {photosOf?.(entry)}
              </span>
            </li>
          );
        })}
      </ol>
    </section>
  );
}

/** Our word for who acted, then the worker's own name in brackets. */
function StaffActor({ role, name }: { role: string; name: string | null }) {
  // The brackets belong to the branch with a name, so an entry without one does not end in an
  // empty pair.
  return name === null ? (
    <>{role}</>
  ) : (
    <>
      {role} (<span translate="no">{name}</span>)
    </>
  );
}
