// A worker's profile as others see it: picture, rating, about, skills, portfolio and reviews; for
// staff also the worker's orders, and inside the order details a button that assigns the worker.
import { useEffect, useRef, useState } from 'react';
import { ArrowLeft, Briefcase, Play, Star } from 'lucide-react';
import { isStaffRole } from '../core';
import type { Lang, Order, Role, User } from '../core/records';
import { formatDecimal, formatPrice, formatStoredDate, scheduleText } from '../ui/format';
import { countedText } from '../ui/plural';
import { PortfolioViewer } from './PortfolioViewer';
import { portfolioItems } from './profileModel';
import { profileTexts } from './texts';
import { employmentLabel, historyBadge, ratingSummary, shownWorker, workerHistory } from './WorkerProfileScreenModel';
import { useReviewsOf } from '../ui/tracking';

/**
 * The parent supplies the worker and order lists; only the reviews come from a hook inside the
 * screen. The optional callbacks behave differently when left out: without onSelect the bottom bar
 * is not drawn, while without onOrderClick the order rows are still drawn and a click does
 * nothing.
 */
export interface WorkerProfileScreenProps {
  /**
   * Looked up against both id and uid to find the profile, but handed unchanged to the reviews
   * hook and the order history, so it has to be the id that orders carry.
   */
  workerId: string;
  /**
   * May hold people of other roles; an entry counts only when its role is 'worker', even if the id
   * matches.
   */
  workers: readonly User[];
  /**
   * The unfiltered list, read only when the viewer is staff; the worker's own orders are picked
   * out here.
   */
  orders: readonly Order[];
  /**
   * The role of the person looking, not of the worker shown. It decides whether the order history
   * and the employment chip appear.
   */
  role: Role;
  lang?: Lang;
  onBack: () => void;
  /**
   * Receives the same order object that the orders list holds, not a copy.
   */
  onOrderClick?: (order: Order) => void;
  /**
   * Passes no worker, so the parent must already know which workerId it opened the screen with.
   */
  onSelect?: () => void;
  /** The generated picture of a person (the stand-in's is seeded "worker"). */
  avatarFor: (seed: string) => string;
}

/**
 * The keys must cover each colour that historyBadge can return, since the order rows index this
 * map directly. Class names are written out whole because Tailwind finds classes by scanning the
 * source text and would miss names joined from parts.
 */
const badgeColour = {
  green: 'bg-emerald-100 text-emerald-900 dark:bg-emerald-900/40 dark:text-emerald-100',
  blue: 'bg-sky-100 text-sky-900 dark:bg-sky-900/40 dark:text-sky-100',
  amber: 'bg-amber-100 text-amber-900 dark:bg-amber-900/40 dark:text-amber-100',
} as const;

/** The tax status chip shown with workers; nothing without a known value. */
export function EmploymentBadge({ employmentType, className = '', lang = 'ru' }: { employmentType?: string | null; className?: string; lang?: Lang }) {
  // The lookup accepts only the labels' own keys, so undefined, an empty string or a word such as
  // 'toString' gives null.
  const label = employmentLabel(employmentType, profileTexts(lang).worker.employment);
  if (!label) return null;
  // Any other value that has a label, for example 'self_employed', gets the emerald colours;
  // values without a label have already returned above.
  const colour =
    employmentType === 'individual_entrepreneur'
      ? 'bg-violet-100 text-violet-900 dark:bg-violet-900/40 dark:text-violet-100'
      : 'bg-emerald-100 text-emerald-900 dark:bg-emerald-900/40 dark:text-emerald-100';
  // The caller's className is for additions such as the 'ml-2' margin. Coming last in the
  // attribute does not make a class win over a conflicting one, as the stylesheet's order decides
  // that.
  return (
    <span className={`inline-flex items-center gap-1 rounded-full px-2 py-0.5 text-xs font-semibold ${colour} ${className}`}>
      <Briefcase aria-hidden="true" className="h-3 w-3" />
      {label}
    </span>
  );
}

const heading = 'text-base font-bold text-slate-900 dark:text-white';

/**
 * Profile, rating, skills, portfolio items and history are worked out again from the props on each
 * render, so a changed list shows at once without syncing. The only state held here is the open
 * portfolio position; how far the reviews are paged is left to useReviewsOf.
 */
export function WorkerProfileScreen({ workerId, workers, orders, role, lang = 'ru', onBack, onOrderClick, onSelect, avatarFor }: WorkerProfileScreenProps) {
  const w = profileTexts(lang).worker;
  // A position in items, or null while the viewer is closed. The first picture is position 0, so
  // the test further down must compare with null; a plain truth test would never open that
  // picture.
  const [viewing, setViewing] = useState<number | null>(null);
  const { user, found } = shownWorker(workers, workerId, avatarFor('worker'), w.standIn);
  const own = found ? 'no' : undefined;
  // Taken from the user record, not averaged from the reviews below: those are only the pages
  // loaded so far, so a figure computed from them would shift with each press of the button for
  // more.
  const { rating, count } = ratingSummary(user);
  // Anything but an array becomes an empty list, which hides the skills heading too. A stored
  // string would otherwise pass the length test and then fail at map.
  const skills = Array.isArray(user.skills) ? user.skills : [];
  // The grid and the viewer must share this cleaned array, because broken entries are dropped and
  // positions shift. With five stored entries of which the third and fourth are broken, the last
  // has stored index 4 but position 2 here.
  const items = portfolioItems(user);
  const page = useReviewsOf(workerId);
  const { reviews } = page;
  // Null and an empty list mean different things: null, for viewers who are not staff, leaves the
  // whole section out, while an empty list shows the heading with the text for no orders.
  const history = isStaffRole(role) ? workerHistory(orders, workerId) : null;
  // Inside the order details the profile takes the place of a scrolled screen: start at its top.
  const rootRef = useRef<HTMLDivElement>(null);
  // Runs after the first render and again when workerId changes. Opening a picture or loading more
  // reviews leaves the scroll position alone, which would be lost without the dependency list.
  useEffect(() => {
    // The second optional call covers environments whose elements have no scrollIntoView, such as
    // jsdom in tests, where a plain call would throw.
    rootRef.current?.scrollIntoView?.({ block: 'start' });
  }, [workerId]);

  return (
    <div ref={rootRef} className="flex min-h-full shrink-0 flex-col bg-slate-50 dark:bg-slate-950" data-testid="worker-profile">
      <div className="relative h-64 w-full shrink-0 bg-slate-300 dark:bg-slate-800">
        {user.avatar && <img src={user.avatar} alt="" className="h-full w-full object-cover" />}
        <button
          type="button"
          onClick={onBack}
          aria-label={w.back}
          className="absolute left-3 top-3 inline-flex h-10 w-10 items-center justify-center rounded-full bg-white/90 text-slate-900 shadow"
        >
          <ArrowLeft aria-hidden="true" className="h-5 w-5" />
        </button>
        <div className="absolute inset-x-0 bottom-0 bg-gradient-to-t from-black/80 to-transparent p-4 text-white">
          <h1 className="text-2xl font-bold" translate={own}>
            {user.name}
          </h1>
          <p className="mt-1 flex items-center gap-1 text-sm">
            <Star aria-hidden="true" className="h-4 w-4 fill-yellow-400 text-yellow-400" />
            <span data-testid="worker-rating">{formatDecimal(lang, rating)}</span>
            <span data-testid="worker-review-count">{w.reviewsCount(count)}</span>
            {isStaffRole(role) && <EmploymentBadge employmentType={user.employmentType} className="ml-2" lang={lang} />}
          </p>
        </div>
      </div>

      <div className="grid grid-cols-2 divide-x divide-slate-200 border-b border-slate-200 bg-white text-sm dark:divide-slate-800 dark:border-slate-800 dark:bg-slate-900">
        <div className="p-3">
          <p className="text-slate-600 dark:text-slate-300">{w.responseTime}</p>
          <p className="font-semibold text-slate-900 dark:text-white" translate="no">
            {user.responseTime || '—'}
          </p>
        </div>
        <div className="p-3">
          <p className="text-slate-600 dark:text-slate-300">{w.status}</p>
          <p className="flex items-center gap-1.5 font-semibold text-slate-900 dark:text-white">
            <span aria-hidden="true" className={`h-2 w-2 rounded-full ${user.isOnline ? 'bg-emerald-500' : 'bg-slate-400'}`} />
            {user.isOnline ? w.online : w.offline}
          </p>
        </div>
      </div>

      <div className="flex flex-col gap-6 p-4">
        <section>
          <h2 className={heading}>{w.about}</h2>
          <p className="mt-1 text-slate-700 dark:text-slate-200" translate={own}>
            {user.bio}
          </p>
          {skills.length > 0 && (
            <>
              <h3 className="mt-3 text-sm font-semibold text-slate-800 dark:text-slate-100">{w.skills}</h3>
              <ul className="mt-1 flex flex-wrap gap-2">
                {skills.map((skill, i) => (
                  <li key={`${skill}-${i}`} translate="no" className="rounded-full bg-slate-200 px-3 py-1 text-sm text-slate-800 dark:bg-slate-800 dark:text-slate-100">
                    {skill}
                  </li>
                ))}
              </ul>
            </>
          )}
          {user.experience && (
            <>
              <h3 className="mt-3 text-sm font-semibold text-slate-800 dark:text-slate-100">{w.experience}</h3>
              <p className="mt-1 text-slate-700 dark:text-slate-200" translate="no">
                {countedText(lang, user.experience)}
              </p>
            </>
          )}
        </section>

        {history && (
          <section>
            <h2 className={heading}>{w.history}</h2>
            {history.length === 0 ? (
              <p className="mt-1 text-slate-600 dark:text-slate-300">{w.historyEmpty}</p>
            ) : (
              <ul className="mt-2 flex flex-col gap-2">
                {history.map((order) => {
                  // One lookup gives both label and colour, so they cannot disagree. Statuses
                  // other than 'completed' and 'in-progress' fall to the amber waiting badge,
                  // 'pending_negotiation' among them.
                  const badge = historyBadge(order.status, w.badges);
                  // The whole row is a single button, so its content is built from spans set to
                  // block: HTML does not allow paragraphs or divs inside a button.
                  return (
                    <li key={order.id}>
                      <button
                        type="button"
                        onClick={() => onOrderClick?.(order)}
                        className="flex w-full items-center justify-between gap-3 rounded-xl bg-white p-3 text-left shadow-sm dark:bg-slate-900"
                      >
                        <span className="min-w-0">
                          <span className="block truncate font-semibold text-slate-900 dark:text-white" translate="no">
                            {order.title}
                          </span>
                          <span className="block text-sm text-slate-600 dark:text-slate-300">{scheduleText(order, lang, w.noDate)}</span>
                        </span>
                        <span className="shrink-0 text-right">
                          <span className={`block rounded-full px-2 py-0.5 text-xs font-semibold ${badgeColour[badge.colour]}`}>{badge.label}</span>
                          <span className="mt-1 block text-sm font-semibold text-slate-900 dark:text-white">{formatPrice(lang, order.budget)}</span>
                        </span>
                      </button>
                    </li>
                  );
                })}
              </ul>
            )}
          </section>
        )}

        <section>
          <h2 className={heading}>{w.portfolio}</h2>
          <ul className="mt-2 flex gap-3 overflow-x-auto pb-2">
            {items.map((item, index) => (
              <li key={`${item.url}-${index}`} className="group relative h-28 w-28 shrink-0 overflow-hidden rounded-xl bg-slate-200 dark:bg-slate-800">
                <button type="button" onClick={() => setViewing(index)} aria-label={item.type === 'video' ? w.watchVideo : w.enlarge} className="h-full w-full">
                  <img src={item.thumbnail ?? item.url} alt="" referrerPolicy="no-referrer" className="h-full w-full object-cover" />
                  {item.type === 'video' && (
                    <span className="absolute inset-0 flex items-center justify-center">
                      <Play aria-hidden="true" className="h-8 w-8 fill-white text-white drop-shadow" />
                    </span>
                  )}
                  <span className="absolute inset-x-1 bottom-1 hidden rounded-lg bg-black/70 px-1 py-0.5 text-xs text-white group-hover:block">
                    {item.type === 'video' ? w.watchVideo : w.enlarge}
                  </span>
                </button>
              </li>
            ))}
          </ul>
        </section>

        <section>
          <h2 className={heading}>{w.reviews}</h2>
          {reviews.length === 0 ? (
            <p className="mt-1 text-slate-600 dark:text-slate-300">{w.noReviews}</p>
          ) : (
            <ul className="mt-2 flex flex-col gap-3" data-testid="worker-reviews">
              {reviews.map((review, index) => (
                <li key={review.id ?? index} className="rounded-xl bg-white p-3 shadow-sm dark:bg-slate-900">
                  <div className="flex items-center justify-between gap-2">
                    <span className="font-semibold text-slate-900 dark:text-white" translate="no">
                      {review.author}
                    </span>
                    <span className="text-xs text-slate-600 dark:text-slate-300">{formatStoredDate(lang, review.date)}</span>
                  </div>
                  <span className="mt-1 flex" role="img" aria-label={w.stars(review.rating ?? 0)}>
                    {[0, 1, 2, 3, 4].map((i) => (
                      <Star key={i} aria-hidden="true" className={`h-4 w-4 ${i < (review.rating ?? 0) ? 'fill-yellow-400 text-yellow-500' : 'text-slate-400'}`} />
                    ))}
                  </span>
                  <p className="mt-1 text-slate-700 dark:text-slate-200" translate="no">
                    {review.text}
                  </p>
                </li>
              ))}
            </ul>
          )}
          {page.more && (
            <button type="button" onClick={page.showMore} className="mt-3 min-h-11 w-full rounded-xl bg-white px-4 py-2 font-semibold text-slate-800 shadow-sm dark:bg-slate-900 dark:text-slate-100">
              {w.moreReviews}
            </button>
          )}
        </section>
      </div>

      {onSelect && (
        <div className="sticky bottom-0 border-t border-slate-200 bg-white p-4 dark:border-slate-800 dark:bg-slate-900">
          <button type="button" onClick={onSelect} className="w-full rounded-xl bg-teal-700 px-4 py-3 font-semibold text-white dark:bg-teal-500 dark:text-slate-950">
            {w.select}
          </button>
        </div>
      )}

      {viewing !== null && <PortfolioViewer items={items} position={viewing} onPosition={setViewing} onClose={() => setViewing(null)} lang={lang} />}
    </div>
  );
}
