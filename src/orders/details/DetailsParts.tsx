// Pieces of the order details: the contact row and card, the team picker sheet, and the sheet
// frame the staff chooser shares.
import { useId, type ReactNode } from 'react';
import { Check, ChevronRight, MessageCircle, Phone, Star, User as UserIcon, X } from 'lucide-react';
import type { User } from '../../core/records';
import { ModalLayer } from '../../ui/frame/ModalLayer';
import { formatPhone } from '../../ui/phoneFormat';
import { dialHref } from './orderDetailsModel';
import type { DetailsTexts } from './texts';
import { PersonAvatar } from '../../ui/PersonAvatar';

const rowButton =
  'inline-flex min-h-11 flex-1 items-center justify-center gap-1.5 rounded-xl border border-slate-200 bg-white px-2 py-2 text-sm font-semibold text-slate-800 hover:bg-slate-50 dark:border-slate-700 dark:bg-slate-900 dark:text-slate-100 dark:hover:bg-slate-800';
const muted = 'pointer-events-none opacity-60';

export function PhoneText({ phone, t }: { phone: string; t: DetailsTexts }) {
  return <>{phone ? formatPhone(phone) : t.noPhone}</>;
}

/** Dials the number; without one it is shown muted and does nothing. */
function CallControl({ phone, label, t }: { phone: string; label?: string; t: DetailsTexts }) {
  const href = dialHref(phone);
  const content = (
    <>
      <Phone aria-hidden="true" className="h-4 w-4" />
      {t.call}
    </>
  );
  return href ? (
    <a className={rowButton} href={href} aria-label={label}>
      {content}
    </a>
  ) : (
    <span className={`${rowButton} ${muted}`} aria-disabled="true">
      {content}
    </span>
  );
}

/** Profile, call and chat for one assigned worker. */
/** A worker on the order: picture and name (both open the profile) over a line of what is known. */
export function WorkerPerson({ name, avatar, onProfile, children, testId }: { name: string; avatar: string; onProfile: () => void; children: ReactNode; testId?: string }) {
  return (
    <button type="button" className="flex min-w-0 flex-1 items-center gap-3 text-left" onClick={onProfile} data-testid={testId}>
      <PersonAvatar src={avatar} name={name} className="h-10 w-10 rounded-full text-sm" />
      <span className="min-w-0 flex-1">
        <span className="block truncate font-semibold text-slate-900 dark:text-white" translate="no">
          {name}
        </span>
        <span className="block text-sm text-slate-600 dark:text-slate-300">{children}</span>
      </span>
    </button>
  );
}

export function ContactRow({
  name,
  phone,
  onProfile,
  onChat,
  t,
}: {
  name: string;
  phone: string;
  onProfile: () => void;
  /** Absent while chats cannot be opened. */
  onChat?: () => void;
  t: DetailsTexts;
}) {
  // On a narrow phone the three do not fit side by side; the last one takes a line of its own.
  return (
    <div className="mt-2 flex flex-wrap gap-2">
      <button type="button" className={rowButton} onClick={onProfile} aria-label={`${t.profile}: ${name}`}>
        <UserIcon aria-hidden="true" className="h-4 w-4" />
        {t.profile}
      </button>
      <CallControl phone={phone} label={`${t.call}: ${name}`} t={t} />
      {onChat && (
        <button type="button" className={rowButton} onClick={onChat} aria-label={`${t.chat}: ${name}`}>
          <MessageCircle aria-hidden="true" className="h-4 w-4" />
          {t.chat}
        </button>
      )}
    </div>
  );
}

export interface ContactCardProps {
  kind: 'customer' | 'worker';
  phone: string;
  /** The phone is not the viewer's to see yet (a worker not assigned to the order). */
  phoneWithheld?: boolean;
  /** For the customer's card of the worker: name, picture and the profile opener. */
  worker?: { name: string; avatar: string; onProfile: () => void };
  /** Whom the card's phone belongs to, where there is no profile to open (the customer). */
  personName?: string;
  onChat?: () => void;
  chatDisabled: boolean;
  supportLabel: string;
  onShowSupport?: () => void;
  t: DetailsTexts;
}

export function ContactCard({ kind, phone, phoneWithheld = false, worker, personName, onChat, chatDisabled, supportLabel, onShowSupport, t }: ContactCardProps) {
  const headingId = useId();
  return (
    <section aria-labelledby={headingId} className="rounded-2xl bg-white p-4 shadow-sm dark:bg-slate-900" data-testid="contact-card">
      <div className="flex items-center justify-between">
        <h2 id={headingId} className="flex items-center gap-2 font-bold text-slate-900 dark:text-white">
          <Phone aria-hidden="true" className="h-4 w-4" />
          {kind === 'customer' ? t.customerContact : t.workerContact}
        </h2>
        {worker && (
          <button type="button" onClick={worker.onProfile} className="inline-flex min-h-11 items-center text-sm font-semibold text-teal-800 underline dark:text-teal-300">
            {t.profile}
          </button>
        )}
      </div>
      <div className="mt-2 flex items-center justify-between gap-3">
        {worker ? (
          // The whole phone block opens the worker's profile.
          <button type="button" onClick={worker.onProfile} className="min-w-0 text-left" data-testid="contact-person">
            <span className="block text-xl font-bold text-slate-900 dark:text-white" data-testid="contact-phone">
              <PhoneText phone={phone} t={t} />
            </span>
            <span className="mt-1 inline-flex items-center gap-1 text-sm text-slate-700 dark:text-slate-200">
              <span translate="no">{worker.name}</span>
              <ChevronRight aria-hidden="true" className="h-4 w-4" />
            </span>
          </button>
        ) : (
          <div className="min-w-0">
            {phoneWithheld ? (
              <p className="text-sm text-slate-700 dark:text-slate-200" data-testid="contact-phone-withheld">
                {t.phoneAfterAssignment}
              </p>
            ) : (
              <p className="text-xl font-bold text-slate-900 dark:text-white" data-testid="contact-phone">
                <PhoneText phone={phone} t={t} />
              </p>
            )}
            {personName && (
              <p className="mt-1 truncate text-sm text-slate-700 dark:text-slate-200" data-testid="contact-name" translate="no">
                {personName}
              </p>
            )}
          </div>
        )}
        {worker && (
          // Named by the picture (or its initials), so the name heard is the one the picture stands for.
          <button type="button" onClick={worker.onProfile}>
            <PersonAvatar src={worker.avatar} name={worker.name} alt={`${t.profile}: ${worker.name}`} className="h-12 w-12 rounded-full text-base" />
          </button>
        )}
      </div>
      <div className="mt-3 flex gap-2">
        <CallControl phone={phone} t={t} />
        {onChat && (
          <button type="button" className={rowButton} onClick={onChat} disabled={chatDisabled}>
            <MessageCircle aria-hidden="true" className="h-4 w-4" />
            {t.chat}
          </button>
        )}
      </div>
      {onShowSupport && (
        <button type="button" className={`${rowButton} mt-2 w-full`} onClick={onShowSupport}>
          {supportLabel}
        </button>
      )}
      <p className="mt-2 text-sm text-slate-600 dark:text-slate-300">{t.contactHint}</p>
    </section>
  );
}

/** A bottom sheet over the screen; a tap outside it or Escape closes it. */
/** A bottom sheet; `lang` marks a sheet whose texts stay in one language whatever the reader chose. */
export function Sheet({
  title,
  onClose,
  closeLabel,
  children,
  lang,
}: {
  title: ReactNode;
  onClose: () => void;
  closeLabel: string;
  children: ReactNode;
  lang?: string;
}) {
  const titleId = useId();
  return (
    <ModalLayer
      onBody
      labelledBy={titleId}
      onClose={onClose}
      layerClassName="items-end justify-center bg-slate-950/60 sm:items-center"
      panelClassName="flex max-h-[85vh] w-full max-w-lg flex-col rounded-t-3xl bg-white p-4 shadow-2xl sm:rounded-3xl dark:bg-slate-900"
    >
      <div className="flex items-start justify-between gap-2">
        <h2 id={titleId} lang={lang} className="text-lg font-bold text-slate-900 dark:text-white">
          {title}
        </h2>
        <button type="button" onClick={onClose} aria-label={closeLabel} className="inline-flex h-11 w-11 items-center justify-center rounded-full hover:bg-slate-100 dark:hover:bg-slate-800">
          <X aria-hidden="true" className="h-5 w-5" />
        </button>
      </div>
      {lang ? (
        <div lang={lang} className="flex min-h-0 flex-1 flex-col">
          {children}
        </div>
      ) : (
        children
      )}
    </ModalLayer>
  );
}

export interface PersonRowProps {
  user: User;
  avatar: string;
  chosen: boolean;
  disabled?: boolean;
  onToggle: () => void;
  extra?: ReactNode;
}

/** A row of a choosing list: picture, name, rating and a mark while chosen. */
export function PersonRow({ user, avatar, chosen, disabled = false, onToggle, extra }: PersonRowProps) {
  return (
    <li>
      <button
        type="button"
        aria-pressed={chosen}
        disabled={disabled}
        onClick={onToggle}
        className={`flex w-full items-center gap-3 rounded-xl p-2 text-left hover:bg-slate-50 dark:hover:bg-slate-800 ${disabled ? 'opacity-50' : ''}`}
      >
        <PersonAvatar src={avatar} name={user.name} className="h-10 w-10 rounded-full text-sm" />
        <span className="min-w-0 flex-1">
          <span className="block truncate font-semibold text-slate-900 dark:text-white" translate="no">
            {user.name}
          </span>
          <span className="flex flex-wrap items-center gap-2 text-sm text-slate-600 dark:text-slate-300">
            <span className="inline-flex items-center gap-0.5">
              <Star aria-hidden="true" className="h-3.5 w-3.5 fill-yellow-400 text-yellow-500" />
              {user.rating ?? 0}
            </span>
            {extra}
          </span>
        </span>
        <span
          aria-hidden="true"
          className={`flex h-6 w-6 items-center justify-center rounded-full border-2 ${chosen ? 'border-teal-700 bg-teal-700 text-white' : 'border-slate-400'}`}
        >
          {chosen && <Check className="h-4 w-4" />}
        </span>
      </button>
    </li>
  );
}
