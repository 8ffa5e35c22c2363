// The order's change history as everybody sees it: who acted, when, and what it became.
import type { Lang, StatusChange } from '../../core/records';
import type { TextEntry } from '../../ui/texts';
import { formatDayMonthTime } from '../../ui/format';
import { nameGender } from '../../ui/names';
import { box } from './detailsStyles';
import { historyActorParts, historyStatusLabel } from './orderDetailsModel';
import type { DetailsTexts } from './texts';
import { StepPhotos } from '../photos/DetailsPhotos';

/**
 * Lists the status changes in the order they are given, or a note when there are none. For each
 * entry historyActorParts yields a role word and a name for ActorText, while the gender found from
 * the worker's name picks the wording that historyStatusLabel uses. Rows are keyed by index, which
 * keeps a row tied to its entry as long as new entries are added at the end.
 */
export function OrderHistoryList({ history, lang, shared, t }: { history: readonly StatusChange[]; lang: Lang; shared: TextEntry; t: DetailsTexts }) {
  return (
    <section className={box} data-testid="history">
      <h2 className="font-bold text-slate-900 dark:text-white">{t.history}</h2>
      {history.length === 0 ? (
        <p className="mt-1 text-slate-600 dark:text-slate-300">{t.historyEmpty}</p>
      ) : (
        <ol className="mt-2 flex flex-col gap-2 text-sm">
          {history.map((entry, index) => (
            <li key={index} className="text-slate-700 dark:text-slate-200">
              <span className="font-semibold text-slate-900 dark:text-white">
                <ActorText {...historyActorParts(entry, t)} />
              </span>{' '}
              · {formatDayMonthTime(lang, entry.timestamp)}
              <br />
              {t.changedTo} {historyStatusLabel(entry.status, shared, t.progressOf(nameGender(entry.workerName)))}
              <StepPhotos entry={entry} lang={lang} />
            </li>
          ))}
        </ol>
      )}
    </section>
  );
}

/** Our word for who acted, then the person's own name. */
function ActorText({ role, name }: { role: string; name: string | null }) {
  // Only null means that there is no name. The name gets a span of its own so that page
  // translation leaves it alone while the role word stays translatable.
  return name === null ? (
    <>{role}</>
  ) : (
    <>
      {role} <span translate="no">{name}</span>
    </>
  );
}
