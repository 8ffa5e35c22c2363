// The profile tab: the user's picture, name, rating and figures, contact data and entries, then
// tabs with the profile text, a worker's portfolio and the reviews received. Uploads and writes
// are operations handed in by the controller.
import { useEffect, useId, useRef, useState, type ChangeEvent, type KeyboardEvent, type ReactNode } from 'react';
import { Bell, Camera, ChevronRight, History, LifeBuoy, LogOut, Pencil, Play, Plus, Settings, Star, Trash2 } from 'lucide-react';
import { normalizeRole } from '../core';
import type { Lang, Order, User } from '../core/records';
import { ConfirmDialog } from '../ui/frame/ConfirmDialog';
import { formatPhone } from '../ui/phoneFormat';
import { formatDecimal, formatNumber, formatPrice, formatStoredDate } from '../ui/format';
import { countedText } from '../ui/plural';
import { getTexts } from '../ui/texts';
import { useReviewsOf } from '../ui/tracking';
import { reviewCount } from '../core';
import { addPortfolioFile, type PortfolioOperations } from './portfolioFlow';
import { PortfolioViewer } from './PortfolioViewer';
import { ProfileEditSheet } from './ProfileEditSheet';
import {
  editedRecord,
  editFormFrom,
  offersSupport,
  portfolioItems,
  profileStats,
  profileTabs,
  shownRating,
  withoutPortfolioItem,
  type EditForm,
  type ProfileTab,
} from './profileModel';
import { profileTexts } from './texts';

/**
 * Draws one user record and sends each change back through the operations in these props, so the
 * screen holds interface state only. A chosen file is uploaded first, and the record is written
 * with its result afterwards; deletions and sheet edits hand a changed copy of the record to
 * `onUpdateUser`. Figures, gallery items and tabs are derived again from `user` on each render, so
 * a written change shows once the owner passes in the new record. `onUpdateUser` is optional:
 * without it the handlers return without uploading or writing.
 */
export interface OwnProfileScreenProps extends Partial<Pick<PortfolioOperations, 'onUpdateUser'>> {
  user: User;
  orders: readonly Order[];
  lang: Lang;
  onLogout: () => void;
  onShowHistory: () => void;
  onShowNotifications: () => void;
  onShowSettings: () => void;
  /** Absent for staff, and while no support chat can be opened. */
  onShowSupport?: () => void;
  /** Shrinks (900 px, JPEG 0.72) and stores a new avatar; a data URL when the file store is unreachable. */
  onUploadAvatar: (file: File) => Promise<string>;
  /**
   * This and the next operation take their types from `PortfolioOperations`, because both are
   * handed on unchanged to `addPortfolioFile`; a changed signature there shows up here at compile
   * time.
   */
  onUploadPortfolioFile: PortfolioOperations['onUploadPortfolioFile'];
  onEmbedImage: PortfolioOperations['onEmbedImage'];
  /** The generated picture of a person without one. */
  avatarFor: (seed: string) => string;
}

/**
 * Drives the portfolio section: `uploading` disables both add buttons, and `error` turns the
 * status line red. A failed deletion sets `error` too, so the value does not speak of uploads
 * alone.
 */
type UploadState = 'idle' | 'uploading' | 'error';
/**
 * How long the confirmation of a deletion stays on screen, in milliseconds: 2500 is two and a half
 * seconds. Failure messages get no such timer.
 */
const DELETED_MESSAGE_MS = 2500;

/** Takes the chosen file and clears the chooser, so the same file can be chosen again. */
function takeFile(event: ChangeEvent<HTMLInputElement>): File | null {
  // The file has to be read before the value is cleared, because clearing a file input also
  // empties its `files` list. A chooser left without a selection gives null, which both callers
  // treat as nothing to do.
  const file = event.target.files?.[0] ?? null;
  // Browsers fire no change event when the same file is picked twice in a row, so without this
  // reset a failed upload could not be retried with that file.
  event.target.value = '';
  return file;
}

/**
 * The handlers below close over the `user` of the render that created them, and every write
 * spreads that record, so fields they do not touch are carried along. The larger pieces of markup
 * are built as constants first and placed in the layout at the end.
 */
export function OwnProfileScreen(props: OwnProfileScreenProps) {
  const { user, orders, lang, onUpdateUser, avatarFor } = props;
  const t = getTexts(lang);
  const p = profileTexts(lang);
  const role = normalizeRole(user.role);
  const isWorker = role === 'worker';
  const tabs = profileTabs(role);
  // Prefix for the ids of the tabs and their panel. The ARIA attributes and the focus call in
  // `onTabKeyDown` build ids from it, so the patterns `-tab-<name>` and `-panel` must stay the
  // same in all of those places.
  const baseId = useId();

  const [tab, setTab] = useState<ProfileTab>('main');
  const [editOpen, setEditOpen] = useState(false);
  // Position in `items` of the opened entry, or null while the viewer is closed. Position 0 is the
  // first entry, so tests must compare with null; a truthiness test would treat the first picture
  // as closed. `pendingDelete` follows the same rule.
  const [viewerAt, setViewerAt] = useState<number | null>(null);
  const [pendingDelete, setPendingDelete] = useState<number | null>(null);
  const [upload, setUpload] = useState<UploadState>('idle');
  const [message, setMessage] = useState('');
  // The initialiser function runs on the first render only. Later renders keep what was typed,
  // even after the sheet has been closed without saving, and a new `user` prop does not refill the
  // form by itself.
  const [form, setForm] = useState<EditForm>(() => editFormFrom(user, formatPhone));

  const avatarInput = useRef<HTMLInputElement>(null);
  const portfolioInput = useRef<HTMLInputElement>(null);
  // Kept in a ref because the timer's id is never drawn: changing it should not cause a render,
  // and handlers from different renders must see the same id.
  const messageTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const clearMessageTimer = () => {
    if (messageTimer.current !== null) clearTimeout(messageTimer.current);
    messageTimer.current = null;
  };
  // The effect returns `clearMessageTimer` as its cleanup rather than calling it, so it runs on
  // unmount and a pending timer cannot set state on a screen that is gone. The first render's
  // function is good enough here, since it touches nothing but the ref.
  useEffect(() => clearMessageTimer, []);

  // The tabs depend on the role, so a remembered choice can drop out of the list when the role
  // changes. Falling back here, without resetting the state, keeps one tab selected in the same
  // render.
  const shownTab = tabs.includes(tab) ? tab : 'main';
  const found = useReviewsOf(user.id);
  const { reviews } = found;
  const rating = shownRating(user);
  // This count comes from the user record, while `reviews` holds what the hook has loaded so far.
  // With further reviews still to load, the heading can show a larger number than there are rows.
  const count = reviewCount(user);
  const stats = profileStats(user, orders);
  const items = portfolioItems(user);
  const uploading = upload === 'uploading';

  // Works in two stages: the upload yields an address, then the record is written with it. If the
  // upload fails, the function logs the error and returns, so the stored avatar stays as it was.
  async function onAvatarChosen(event: ChangeEvent<HTMLInputElement>) {
    const file = takeFile(event);
    if (!file || !onUpdateUser) return;
    let avatar: string;
    try {
      avatar = await props.onUploadAvatar(file);
    } catch (error) {
      console.error('Avatar upload error:', error);
      return;
    }
    // The empty catch keeps a rejected write from surfacing as an unhandled rejection; this
    // handler shows no message of its own for it.
    onUpdateUser({ ...user, avatar }).catch(() => {});
  }

  // Shows progress, then leaves storing the file and updating the record to `addPortfolioFile`,
  // which receives all the operations it needs. It reports back through its outcome: `failed`
  // leaves a red message standing, and any other outcome clears the status line.
  async function onPortfolioChosen(event: ChangeEvent<HTMLInputElement>) {
    const file = takeFile(event);
    if (!file || !onUpdateUser) return;
    // A deletion shortly before may still have its timer running. Left alone, it would blank the
    // progress text: with a deletion 2000 ms ago, the text would vanish after 500 ms.
    clearMessageTimer();
    setUpload('uploading');
    setMessage(t.uploading);
    const outcome = await addPortfolioFile(user, file, {
      onUploadPortfolioFile: props.onUploadPortfolioFile,
      onEmbedImage: props.onEmbedImage,
      onUpdateUser,
    });
    if (outcome === 'failed') {
      setUpload('error');
      setMessage(p.uploadFailed);
    } else {
      setUpload('idle');
      setMessage('');
    }
  }

  // Runs when the dialog is confirmed. The write is awaited before anything closes, so on failure
  // `pendingDelete` keeps its value, the dialog stays open and confirming again retries the same
  // entry.
  async function confirmDelete() {
    const index = pendingDelete;
    if (!onUpdateUser || index === null) return;
    try {
      // The index counts positions in the list drawn from `portfolioItems(user)`, so
      // `withoutPortfolioItem` must number entries the same way. If one of them skips or reorders
      // entries, the other has to follow, or a different entry is removed.
      await onUpdateUser({ ...user, portfolio: withoutPortfolioItem(user, index) });
    } catch {
      setUpload('error');
      setMessage(p.deleteFailed);
      return;
    }
    setPendingDelete(null);
    // Positions shift after a removal: with three entries, removing position 1 moves the old
    // position 2 to 1. Closing the viewer avoids leaving it on a different entry than the one that
    // was open.
    setViewerAt(null);
    // Takes away the red colour an earlier failure may have left, so that the confirmation is not
    // drawn as an error.
    setUpload('idle');
    setMessage(p.deleted);
    // Restarts the wait for every deletion. Without this, a second deletion 2000 ms after the
    // first would lose its confirmation after 500 ms, when the first timer fires.
    clearMessageTimer();
    messageTimer.current = setTimeout(() => {
      messageTimer.current = null;
      setMessage('');
    }, DELETED_MESSAGE_MS);
  }

  // Closes the sheet at once without waiting for the write. When `onUpdateUser` is absent, the
  // optional call skips the whole chain, including `editedRecord` and the catch, and the sheet
  // simply closes.
  function saveEdit() {
    onUpdateUser?.(editedRecord(user, form)).catch(() => {});
    setEditOpen(false);
  }

  // Moves the selection together with the focus, as the arrow keys do in a tab list. Other keys
  // return before `preventDefault`, so Tab, Enter and Space keep their normal effect.
  function onTabKeyDown(event: KeyboardEvent<HTMLButtonElement>) {
    if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return;
    event.preventDefault();
    const at = tabs.indexOf(shownTab);
    // Steps with wrap-around. Adding `tabs.length - 1` stands for one step back and keeps the sum
    // from going negative: with three tabs, left from 0 gives (0 + 2) % 3 = 2, and right from 2
    // gives (2 + 1) % 3 = 0.
    const next = tabs[(at + (event.key === 'ArrowRight' ? 1 : tabs.length - 1)) % tabs.length];
    setTab(next);
    // The target button is already in the page, since all tabs are drawn whichever is selected.
    // Its `tabIndex` may still be -1 at this moment, but that only takes it out of the Tab order;
    // a focus call from code still works.
    document.getElementById(`${baseId}-tab-${next}`)?.focus();
  }

  // Typed as a full record, so adding a member to `ProfileTab` without giving it a label fails to
  // compile.
  const tabLabel: Record<ProfileTab, string> = { main: t.profile, portfolio: p.portfolio, reviews: t.reviews };
  const headingClass = 'text-sm font-bold uppercase tracking-wide text-slate-500 dark:text-slate-400';

  // The file input is hidden and opened by the camera button through its ref, which lets the
  // button carry the look and the accessible name. A record without an avatar gets the generated
  // picture seeded by the user's id, so the seed stays the same across renders.
  const header = (
    <section className="flex flex-col items-center gap-3 px-4 pt-6 text-center">
      <div className="relative">
        <img
          src={user.avatar || avatarFor(user.id)}
          alt={user.name || t.profile}
          referrerPolicy="no-referrer"
          className="h-24 w-24 rounded-full border-4 border-white bg-slate-200 object-cover shadow dark:border-slate-800 dark:bg-slate-700"
        />
        <button
          type="button"
          onClick={() => avatarInput.current?.click()}
          aria-label={p.changeAvatar}
          className="absolute -bottom-1 -right-1 inline-flex h-11 w-11 items-center justify-center rounded-full bg-teal-700 text-white shadow hover:bg-teal-800"
        >
          <Camera aria-hidden="true" className="h-4 w-4" />
        </button>
        <input ref={avatarInput} type="file" accept="image/*" className="hidden" onChange={onAvatarChosen} data-testid="avatar-input" />
      </div>
      <div className="flex items-center gap-1">
        <h2 className="min-w-0 break-words text-xl font-bold text-slate-900 dark:text-white" data-testid="profile-name" translate="no">
          {user.name}
        </h2>
        <button
          type="button"
          onClick={() => setEditOpen(true)}
          aria-label={p.editName}
          className="inline-flex h-11 w-11 shrink-0 items-center justify-center rounded-full text-slate-500 hover:bg-slate-100 dark:text-slate-400 dark:hover:bg-slate-800"
        >
          <Pencil aria-hidden="true" className="h-4 w-4" />
        </button>
      </div>
      <p className="flex items-center gap-1 text-sm text-slate-600 dark:text-slate-300">
        <Star aria-hidden="true" className="h-4 w-4 fill-amber-400 text-amber-400" />
        <span className="font-semibold text-slate-900 dark:text-white">
          <span className="sr-only">{p.rating} </span>
          {formatDecimal(lang, rating)}
        </span>
        <span>
          ({p.reviewsCount(count)})
        </span>
      </p>
    </section>
  );

  // Placed twice in the layout: in the left column on large screens, and inside the main tab below
  // that width. CSS hides one of the two copies, so nothing in here may rely on a unique id. The
  // support row needs both a role that is offered support and a handler to open it.
  const contactAndMenu = (
    <div className="space-y-4 px-4">
      <div className="grid grid-cols-2 gap-3">
        <Tile label={t.orders} value={formatNumber(lang, stats.orders)} />
        <Tile label={p.balance} value={formatPrice(lang, stats.balance)} />
      </div>
      <section className="rounded-2xl bg-slate-50 p-4 dark:bg-slate-800/60">
        <h3 className={headingClass}>{t.contactData}</h3>
        <p className="mt-2 flex justify-between gap-2 text-sm">
          <span className="text-slate-600 dark:text-slate-300">{t.phone}</span>
          <span className="font-medium text-slate-900 dark:text-white">{user.phone ? formatPhone(user.phone) : t.notSpecified}</span>
        </p>
      </section>
      <nav aria-label={p.menu} className="overflow-hidden rounded-2xl border border-slate-200 dark:border-slate-700">
        <MenuRow icon={<History aria-hidden="true" className="h-5 w-5" />} label={t.orderHistory} onClick={props.onShowHistory} />
        <MenuRow icon={<Bell aria-hidden="true" className="h-5 w-5" />} label={t.notifications} onClick={props.onShowNotifications} />
        <MenuRow icon={<Settings aria-hidden="true" className="h-5 w-5" />} label={t.settings} onClick={props.onShowSettings} />
        {offersSupport(role) && props.onShowSupport && (
          <MenuRow icon={<LifeBuoy aria-hidden="true" className="h-5 w-5" />} label={t.support} onClick={props.onShowSupport} />
        )}
        <MenuRow icon={<LogOut aria-hidden="true" className="h-5 w-5" />} label={t.logout} onClick={props.onLogout} danger />
      </nav>
    </div>
  );

  // A worker always gets the skills and experience sections, each with its own text for the empty
  // case. The general "no info" line is therefore left to non-workers without a bio. `skills` is
  // checked with `Array.isArray` before mapping, so a record holding anything else there shows the
  // empty text.
  const mainText = (
    <div className="space-y-4">
      {user.bio && (
        <section>
          <h3 className={headingClass}>{t.aboutMe}</h3>
          <p className="mt-2 whitespace-pre-line text-slate-800 dark:text-slate-200" translate="no">
            {lang === 'en' ? `“${user.bio}”` : `«${user.bio}»`}
          </p>
        </section>
      )}
      {isWorker && (
        <>
          <section>
            <h3 className={headingClass}>{p.skillsHeading}</h3>
            {Array.isArray(user.skills) && user.skills.length > 0 ? (
              <ul className="mt-2 flex flex-wrap gap-2">
                {user.skills.map((skill, i) => (
                  <li key={`${i}-${skill}`} translate="no" className="rounded-full bg-teal-50 px-3 py-1 text-sm font-medium text-teal-800 dark:bg-teal-950 dark:text-teal-200">
                    {skill}
                  </li>
                ))}
              </ul>
            ) : (
              <p className="mt-2 text-sm text-slate-600 dark:text-slate-400">{t.noSkills}</p>
            )}
          </section>
          <section>
            <h3 className={headingClass}>{t.experience}</h3>
            {user.experience ? (
              <p className="mt-2 whitespace-pre-line text-sm text-slate-800 dark:text-slate-200" translate="no">
                {countedText(lang, user.experience)}
              </p>
            ) : (
              <p className="mt-2 text-sm text-slate-800 dark:text-slate-200">{t.noExperience}</p>
            )}
          </section>
        </>
      )}
      {!user.bio && !isWorker && <p className="text-sm text-slate-600 dark:text-slate-400">{p.noInfo}</p>}
    </div>
  );

  // Both add buttons open the same hidden input. The status line stays mounted while empty, which
  // lets screen readers announce changes to its text, and its minimum height keeps the grid from
  // jumping. Keys combine the index with the first 64 characters of the address: duplicates stay
  // distinct, and a long data URL does not become a long key. The delete button sits beside the
  // opening button, not inside it, so pressing it does not open the viewer.
  const portfolio = (
    <section className="space-y-3">
      <div className="flex items-center justify-between">
        <h3 className="text-lg font-bold text-slate-900 dark:text-white">{t.myWorks}</h3>
        <button
          type="button"
          onClick={() => portfolioInput.current?.click()}
          disabled={uploading}
          className="inline-flex items-center gap-1 rounded-xl bg-teal-700 px-3 py-2 text-sm font-semibold text-white hover:bg-teal-800 disabled:opacity-60"
        >
          <Plus aria-hidden="true" className="h-4 w-4" />
          {uploading ? t.uploading : t.add}
        </button>
        <input
          ref={portfolioInput}
          type="file"
          accept="image/*,video/*"
          className="hidden"
          onChange={onPortfolioChosen}
          data-testid="portfolio-input"
        />
      </div>
      <p role="status" className={`min-h-5 text-sm ${upload === 'error' ? 'text-red-600 dark:text-red-400' : 'text-slate-600 dark:text-slate-400'}`}>
        {message}
      </p>
      <ul className="grid grid-cols-3 gap-2" aria-label={t.myWorks}>
        {items.map((item, index) => (
          <li key={`${index}-${item.url.slice(0, 64)}`} className="relative aspect-square overflow-hidden rounded-xl bg-slate-200 dark:bg-slate-800" data-testid="portfolio-item">
            <button type="button" onClick={() => setViewerAt(index)} aria-label={`${p.openItem}: ${index + 1}`} className="h-full w-full">
              {item.type === 'video' ? (
                <span className="relative block h-full w-full">
                  {item.thumbnail ? (
                    <img src={item.thumbnail} alt="" referrerPolicy="no-referrer" className="h-full w-full object-cover opacity-70" />
                  ) : (
                    <video src={item.url} muted preload="metadata" className="h-full w-full object-cover opacity-70" aria-hidden="true" />
                  )}
                  <Play aria-hidden="true" className="absolute left-1/2 top-1/2 h-8 w-8 -translate-x-1/2 -translate-y-1/2 fill-white text-white" />
                </span>
              ) : (
                <img src={item.url} alt="" referrerPolicy="no-referrer" className="h-full w-full object-cover" />
              )}
            </button>
            <button
              type="button"
              onClick={() => setPendingDelete(index)}
              aria-label={p.deleteItem}
              className="absolute right-1 top-1 inline-flex h-8 w-8 items-center justify-center rounded-full bg-black/60 text-white hover:bg-red-600"
            >
              <Trash2 aria-hidden="true" className="h-4 w-4" />
            </button>
          </li>
        ))}
        <li className="aspect-square">
          <button
            type="button"
            onClick={() => portfolioInput.current?.click()}
            disabled={uploading}
            className="flex h-full w-full flex-col items-center justify-center gap-1 rounded-xl border-2 border-dashed border-slate-300 text-sm font-medium text-slate-600 hover:border-teal-500 hover:text-teal-700 disabled:opacity-60 dark:border-slate-600 dark:text-slate-300"
          >
            <Plus aria-hidden="true" className="h-6 w-6" />
            {t.upload}
          </button>
        </li>
      </ul>
    </section>
  );

  // The seed for a missing author picture falls back from the author's id to the name and then to
  // a fixed word, so `avatarFor` receives a non-empty seed even for a review without an author.
  // The button for more reviews appears while the hook reports `more`.
  const reviewList = (
    <section className="space-y-3">
      <h3 className="text-lg font-bold text-slate-900 dark:text-white">
        {t.reviews} ({count})
      </h3>
      {reviews.length === 0 ? (
        <div className="flex flex-col items-center gap-2 py-8 text-slate-500 dark:text-slate-400">
          <Star aria-hidden="true" className="h-10 w-10 text-slate-300 dark:text-slate-600" />
          <p>{t.noReviews}</p>
        </div>
      ) : (
        <ul className="space-y-3">
          {reviews.map((review, i) => (
            <li key={`${i}-${review.id ?? ''}`} className="rounded-2xl bg-slate-50 p-4 dark:bg-slate-800/60">
              <div className="flex items-center gap-3">
                <img
                  src={review.avatar || avatarFor(review.authorId || review.author || 'review')}
                  alt=""
                  referrerPolicy="no-referrer"
                  className="h-10 w-10 rounded-full bg-slate-200 object-cover dark:bg-slate-700"
                />
                <div className="min-w-0 flex-1">
                  <p className="truncate font-semibold text-slate-900 dark:text-white" translate="no">
                    {review.author}
                  </p>
                  <p className="text-xs text-slate-500 dark:text-slate-400">{formatStoredDate(lang, review.date)}</p>
                </div>
                <span className="flex items-center gap-1 text-sm font-semibold text-slate-900 dark:text-white">
                  <Star aria-hidden="true" className="h-4 w-4 fill-amber-400 text-amber-400" />
                  {formatDecimal(lang, review.rating)}
                </span>
              </div>
              {review.text && (
                <p className="mt-2 whitespace-pre-line text-sm text-slate-700 dark:text-slate-200" translate="no">
                  {review.text}
                </p>
              )}
            </li>
          ))}
        </ul>
      )}
      {found.more && (
        <button type="button" onClick={found.showMore} className="min-h-11 w-full rounded-xl bg-slate-100 px-4 py-2 font-semibold text-slate-800 dark:bg-slate-800 dark:text-slate-100">
          {p.worker.moreReviews}
        </button>
      )}
    </section>
  );

  // Only the selected tab has `tabIndex` 0, so Tab enters the list once and the arrows move within
  // it. The single panel is relabelled by whichever tab is shown. The viewer's position is clamped
  // in case the list shrinks while it is open: position 2 with two entries left becomes 1, and
  // with none left the viewer is not drawn.
  return (
    <div className="pb-8 lg:grid lg:grid-cols-[minmax(280px,360px)_1fr] lg:gap-6 lg:p-6" data-testid="own-profile">
      <div className="space-y-4">
        {header}
        <div className="hidden lg:block">{contactAndMenu}</div>
      </div>
      <div className="mt-4 lg:mt-0">
        <div role="tablist" aria-label={p.profileTabs} className="mx-4 flex gap-1 rounded-2xl bg-slate-100 p-1 dark:bg-slate-800">
          {tabs.map((value) => (
            <button
              key={value}
              id={`${baseId}-tab-${value}`}
              type="button"
              role="tab"
              aria-selected={shownTab === value}
              aria-controls={`${baseId}-panel`}
              tabIndex={shownTab === value ? 0 : -1}
              onClick={() => setTab(value)}
              onKeyDown={onTabKeyDown}
              className={`min-h-11 flex-1 rounded-xl px-3 py-2 text-sm font-semibold ${
                shownTab === value ? 'bg-white text-teal-700 shadow dark:bg-slate-900 dark:text-teal-300' : 'text-slate-600 dark:text-slate-300'
              }`}
            >
              {tabLabel[value]}
            </button>
          ))}
        </div>
        <div id={`${baseId}-panel`} role="tabpanel" aria-labelledby={`${baseId}-tab-${shownTab}`} className="mt-4 space-y-6">
          {shownTab === 'main' && (
            <>
              <div className="px-4">{mainText}</div>
              <div className="lg:hidden">{contactAndMenu}</div>
            </>
          )}
          {shownTab === 'portfolio' && <div className="px-4">{portfolio}</div>}
          {shownTab === 'reviews' && <div className="px-4">{reviewList}</div>}
        </div>
      </div>

      {editOpen && (
        <ProfileEditSheet form={form} onChange={setForm} isWorker={isWorker} lang={lang} onSave={saveEdit} onClose={() => setEditOpen(false)} />
      )}
      {viewerAt !== null && items.length > 0 && (
        <PortfolioViewer items={items} position={Math.min(viewerAt, items.length - 1)} onPosition={setViewerAt} onClose={() => setViewerAt(null)} lang={lang} />
      )}
      <ConfirmDialog
        open={pendingDelete !== null}
        title={p.deleteTitle}
        message={p.deleteText}
        confirmText={p.deleteConfirm}
        cancelText={t.cancel}
        type="danger"
        onConfirm={() => void confirmDelete()}
        onClose={() => setPendingDelete(null)}
      />
    </div>
  );
}

/**
 * Expects `value` already formatted for the language, as the callers do with `formatNumber` and
 * `formatPrice`.
 */
function Tile({ label, value }: { label: string; value: string }) {
  return (
    <div className="rounded-2xl bg-teal-50 p-4 text-center dark:bg-teal-950/50">
      <p className="text-2xl font-bold text-teal-800 dark:text-teal-200">{value}</p>
      <p className="text-sm text-teal-900/80 dark:text-teal-100/80">{label}</p>
    </div>
  );
}

/**
 * The text label names the button, so callers pass icons marked `aria-hidden`. `danger` turns the
 * row red and drops the arrow, which marks the rows that lead to another view.
 */
function MenuRow({ icon, label, onClick, danger = false }: { icon: ReactNode; label: string; onClick: () => void; danger?: boolean }) {
  return (
    <button
      type="button"
      onClick={onClick}
      className={`flex w-full items-center gap-3 border-b border-slate-200 px-4 py-3 text-left last:border-b-0 hover:bg-slate-50 dark:border-slate-700 dark:hover:bg-slate-800 ${
        danger ? 'font-semibold text-red-600 dark:text-red-400' : 'text-slate-800 dark:text-slate-100'
      }`}
    >
      {icon}
      <span className="flex-1">{label}</span>
      {!danger && <ChevronRight aria-hidden="true" className="h-4 w-4 text-slate-400" />}
    </button>
  );
}
