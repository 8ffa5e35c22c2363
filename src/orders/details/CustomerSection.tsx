// What a customer does on an order: see and remove the assigned workers (and rate them once done),
// choose among the applications, delete the order while it is open.
import { Star, Trash2 } from 'lucide-react';
import type { Lang, Order, User } from '../../core/records';
import { formatDecimal } from '../../ui/format';
import { nameGender } from '../../ui/names';
import { countText } from '../../ui/plural';
import { ContactRow, PhoneText, WorkerPerson } from './DetailsParts';
import { box, primary, small } from './detailsStyles';
import type { WorkerRowsProps } from './AssignedLoaders';
import { applicationRow } from './customerSectionModel';
import { progressLabel } from './orderDetailsModel';
import { PersonAvatar } from '../../ui/PersonAvatar';

/**
 * The inherited part (d, s, the texts, phoneOf, avatarFor, openChat, onViewWorker) is the bundle
 * the screen also spreads into the assigned loaders' block, so a change to it reaches both.
 */
export interface CustomerSectionProps extends WorkerRowsProps {
  /**
   * Read here only to build the application rows; everything about the assigned workers comes from
   * `d`.
   */
  order: Order;
  /**
   * Searched for applicants only. An assigned worker's name and picture come from the entry in
   * `d.assigned`.
   */
  workers: readonly User[];
  lang: Lang;
  /**
   * The picture of an applicant whose row has none; assigned workers fall back on `avatarFor`
   * instead.
   */
  placeholderPhoto: (id: string) => string;
  /**
   * Reached only before completion and with `s.removeWorkers` set. The tap calls it at once, so
   * any question to the customer has to come from the caller.
   */
  onUnassign: (workerId: string) => void;
  /**
   * Reached only after completion, and only for a worker who has no entry in `d.myWorkerReviews`.
   */
  onRate: (workerId: string) => void;
  /**
   * Gets the one applicant's id even when the button offers to choose a whole team; the members
   * are not passed along.
   */
  onChoose: (workerId: string) => void;
  onDelete: () => void;
}

/**
 * Each block hangs on its own flag in `s`, so several can show together and a new rule belongs in
 * `sections`, not here. Nothing is kept in state: a tap calls back, and the rows change when new
 * props come in. Completion turns each assigned row from remove and contact controls into a rating
 * or the button to give one.
 */
export function CustomerSection(props: CustomerSectionProps) {
  const { order, workers, d, s, lang, shared, t, phoneOf, avatarFor, placeholderPhoto, openChat, onViewWorker, onUnassign, onRate, onChoose, onDelete } = props;
  return (
    <div className="flex flex-col gap-4">
      {s.customerWorkers && (
        <section className={box} data-testid="customer-workers">
          <h2 className="font-bold text-slate-900 dark:text-white">{t.assignedWorkers}</h2>
          <ul className="mt-2 flex flex-col gap-3">
            {d.assigned.map((entry) => {
              const name = entry.name || t.workerName;
              // Looked up by worker id, and shown only once the order is completed: a stored
              // rating of 4 reads 4/5, and undefined leaves the rate button in its place.
              const mine = d.myWorkerReviews.get(entry.id);
              // The worker's id is the key, so React keeps a row with its person when another is
              // removed from the list. The remove button sits beside the profile button, not
              // inside it, because buttons may not nest.
              return (
                <li key={entry.id}>
                  <div className="flex items-center gap-3">
                    <WorkerPerson name={name} avatar={entry.avatar || avatarFor(entry.id)} onProfile={() => onViewWorker(entry.id)}>
                      {progressLabel(entry.status, shared, shared.notSpecified, t.progressOf(nameGender(entry.name)))} ·{' '}
                      <PhoneText phone={phoneOf(entry.id)} t={t} />
                    </WorkerPerson>
                    {!d.completed ? (
                      s.removeWorkers && (
                      <button type="button" className={small} title={t.remove} aria-label={`${t.remove}: ${name}`} onClick={() => onUnassign(entry.id)}>
                        <Trash2 aria-hidden="true" className="h-4 w-4" />
                      </button>
                      )
                    ) : mine ? (
                      <span className="inline-flex items-center gap-1 text-sm font-semibold text-slate-900 dark:text-white">
                        <Star aria-hidden="true" className="h-4 w-4 fill-yellow-400 text-yellow-500" />
                        {mine.rating}/5
                      </span>
                    ) : (
                      <button
                        type="button"
                        className={small}
                        onClick={() => onRate(entry.id)}
                      >
                        {t.rate}
                      </button>
                    )}
                  </div>
                  {!d.completed && <ContactRow name={name} phone={phoneOf(entry.id)} onProfile={() => onViewWorker(entry.id)} onChat={openChat && (() => openChat(entry.id, 'worker'))} t={t} />}
                </li>
              );
            })}
          </ul>
        </section>
      )}
      {s.applications && (
        <section className={box} data-testid="applications">
          <h2 className="font-bold text-slate-900 dark:text-white">
            {t.applications} ({d.openApplications.length}) · {t.free} {d.freeSlots}
          </h2>
          {d.openApplications.length === 0 ? (
            <p className="mt-1 text-slate-600 dark:text-slate-300">{t.noApplications}</p>
          ) : (
            <ul className="mt-2 flex flex-col gap-2">
              {d.openApplications.map((id) => {
                // Turns the bare applicant id into what the row shows. `teamSize` is null for a
                // single applicant; any other value brings the team badge, the "choose all" label
                // and the Russian language mark on both, so these three must keep testing the same
                // thing.
                const row = applicationRow(order, id, workers, t);
                // Two sibling buttons: the wide one opens the profile, the small one chooses.
                // Looking at an applicant therefore never chooses one.
                return (
                  <li key={id} className="flex items-center gap-3">
                    <button type="button" className="flex min-w-0 flex-1 items-center gap-3 text-left" onClick={() => onViewWorker(id)}>
                      <PersonAvatar src={row.avatar ?? placeholderPhoto(id)} name={row.name} className="h-10 w-10 rounded-full text-sm" />
                      <span className="min-w-0">
                        <span className="flex items-center gap-2 font-semibold text-slate-900 dark:text-white">
                          <span className="truncate" translate="no">
                            {row.name}
                          </span>
                          {row.teamSize !== null && (
                            <span lang="ru" className="rounded-full bg-violet-100 px-2 text-xs text-violet-900 dark:bg-violet-900/40 dark:text-violet-100">
                              {t.team} {row.teamSize}
                            </span>
                          )}
                        </span>
                        <span className="block text-sm text-slate-600 dark:text-slate-300">
                          ★ {formatDecimal(lang, row.rating)} ({countText(lang, row.reviews, 'review')})
                        </span>
                        {row.mates.length > 0 && (
                          <span className="block text-sm text-slate-600 dark:text-slate-300" translate="no">
                            + {row.mates.join(', ')}
                          </span>
                        )}
                      </span>
                    </button>
                    <button
                      type="button"
                      className={small}
                      lang={row.teamSize !== null ? 'ru' : undefined}
                      onClick={() => onChoose(id)}
                    >
                      {row.teamSize !== null ? t.chooseAll : t.choose}
                    </button>
                  </li>
                );
              })}
            </ul>
          )}
        </section>
      )}
      {s.allSelected && (
        <p role="status" className="rounded-2xl bg-emerald-50 p-4 text-center font-semibold text-emerald-900 dark:bg-emerald-950 dark:text-emerald-100">
          {s.allSelected === 'started' ? t.allSelectedStarted : t.allSelected}
        </p>
      )}
      {s.deleteButton && (
        <button type="button" className={`${primary} bg-red-700 hover:bg-red-800 dark:bg-red-400`} onClick={onDelete}>
          <Trash2 aria-hidden="true" className="h-4 w-4" />
          {t.deleteOrder}
        </button>
      )}
    </div>
  );
}
