// The administrator's views: accounts waiting for approval, every account, and one account's panel
// with the password-reset key and blocking.
import { ArrowLeft, ShieldCheck } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import type { User } from '../../core/records';
import { formatPhone } from '../../ui/phoneFormat';
import type { DashboardTextKey, DashboardTexts } from '../texts';
import {
  accountRoleLabel,
  ageText,
  blockControl,
  detailRows,
  employmentLabel,
  normalizeRequestCode,
  personAvatar,
  REQUEST_CODE_LENGTH,
  usersList,
  type RoleFilter,
} from './dashboardModel';
import { Avatar, Badge, Chip, EmptyText, MoreButton, card } from './parts';

/**
 * Shared shape and disabled look of the filled buttons. It sets white text but no background, so
 * each use has to add its own colour.
 */
const button = 'rounded-xl px-4 py-2 text-sm font-semibold text-white disabled:cursor-not-allowed disabled:opacity-50';

/**
 * Lists the accounts passed in, in the order given, and reports decisions through `onDecide`. It
 * keeps no state: a decided account stays in the list until the parent passes a `pending` without
 * it.
 */
export function ApplicationsView(props: {
  t: DashboardTexts;
  pending: User[];
  /**
   * One id at most, so a decision under way disables both buttons of that row and leaves the other
   * rows usable.
   */
  busyId: string | null;
  onDecide: (userId: string, status: 'approved' | 'rejected') => void;
}) {
  const { t, pending, busyId, onDecide } = props;
  if (pending.length === 0) return <EmptyText hint={t.noApplicationsHint}>{t.noApplications}</EmptyText>;
  return (
    <ul className="space-y-3">
      {pending.map((u) => {
        // The fallback stands in for an empty name as well as a missing one. Only a real name gets
        // `translate="no"`, so a page translator leaves people's names alone but may translate the
        // fallback.
        const name = u.name || t.noName;
        const age = ageText(u, t);
        // The badge, like the age and the phone beside it, is left out when there is no value.
        const employment = employmentLabel(u, t);
        return (
          <li key={u.id} className={card} data-testid="application" aria-label={name}>
            <div className="flex items-center gap-3">
              <Avatar src={personAvatar(u)} size={48} />
              <div className="min-w-0 flex-1">
                <p className="truncate font-semibold" translate={u.name ? 'no' : undefined}>
                  {name}
                </p>
                <p className="flex flex-wrap items-center gap-2 text-sm text-slate-600 dark:text-slate-400">
                  <span>{accountRoleLabel(u.role, t)}</span>
                  {employment && <Badge tone="teal">{employment}</Badge>}
                  {age && <span>{age}</span>}
                  {u.phone && <span>• {formatPhone(u.phone)}</span>}
                </p>
              </div>
            </div>
            <div className="mt-3 flex gap-2">
              <button type="button" disabled={busyId === u.id} onClick={() => onDecide(u.id, 'approved')} className={`${button} flex-1 bg-emerald-700 hover:bg-emerald-800`}>
                {t.approve}
              </button>
              <button type="button" disabled={busyId === u.id} onClick={() => onDecide(u.id, 'rejected')} className={`${button} flex-1 bg-red-700 hover:bg-red-800`}>
                {t.reject}
              </button>
            </div>
          </li>
        );
      })}
    </ul>
  );
}

/**
 * The chips appear in this order. Each entry holds a text key, not a text, so the label is looked
 * up in `t` at render and follows the language. `value` doubles as the React key and has to stay
 * unique.
 */
const ROLE_CHIPS: { value: RoleFilter; key: DashboardTextKey }[] = [
  { value: 'all', key: 'roleAll' },
  { value: 'customer', key: 'roleCustomers' },
  { value: 'worker', key: 'roleWorkers' },
  { value: 'dispatcher', key: 'roleDispatchers' },
  { value: 'admin', key: 'roleAdmins' },
];

/**
 * Blocking and approval are separate fields, so a blocked account that was also rejected shows
 * both badges, while pending and rejected exclude each other. An approved account that is not
 * blocked gets none.
 */
function StatusChips({ user, t, withPending }: { user: User; t: DashboardTexts; withPending: boolean }) {
  return (
    <>
      {user.blocked && <Badge tone="red">{t.blocked}</Badge>}
      {withPending && user.approvalStatus === 'pending' && <Badge tone="amber">{t.pending}</Badge>}
      {user.approvalStatus === 'rejected' && <Badge tone="slate">{t.rejected}</Badge>}
    </>
  );
}

/**
 * The chosen role is held by the parent: a chip only calls `onRole`, and the list follows when
 * `role` comes back changed.
 */
export function UsersView(props: {
  t: DashboardTexts;
  users: User[];
  role: RoleFilter;
  onRole: (r: RoleFilter) => void;
  onSelect: (u: User) => void;
  /** Reads the next page; absent when the list holds every account there is. */
  onMore?: () => void;
}) {
  const { t, users, role, onRole, onSelect, onMore } = props;
  // Works on the accounts loaded so far. The list can therefore be empty while `onMore` is
  // present, which is why the button for more stands outside the empty branch: the next page may
  // still hold accounts to show.
  const list = usersList(users, role);
  return (
    <div className="space-y-4">
      <div role="group" aria-label={t.roleFilterAria} className="flex gap-2 overflow-x-auto pb-1">
        {ROLE_CHIPS.map((chip) => (
          <Chip key={chip.value} active={role === chip.value} onClick={() => onRole(chip.value)}>
            {t[chip.key]}
          </Chip>
        ))}
      </div>
      {list.length === 0 ? (
        <EmptyText>{t.noUsers}</EmptyText>
      ) : (
        <ul className="space-y-2">
          {list.map((u) => {
            // The row draws its own badges instead of using `StatusChips`, because pending belongs
            // on the second line beside the role, with blocked and rejected next to the name.
            const employment = employmentLabel(u, t);
            return (
              <li key={u.id}>
                <button type="button" onClick={() => onSelect(u)} className={`${card} flex w-full items-center gap-3 text-left hover:bg-slate-50 dark:hover:bg-slate-800`}>
                  <Avatar src={personAvatar(u)} size={40} />
                  <span className="min-w-0 flex-1">
                    <span className="flex flex-wrap items-center gap-2">
                      <span className="font-semibold" translate={u.name ? 'no' : undefined}>
                        {u.name || t.noName}
                      </span>
                      {u.isMainAdmin && <ShieldCheck aria-label={t.mainAdminMark} className="h-4 w-4 text-teal-700" />}
                      {u.blocked && <Badge tone="red">{t.blocked}</Badge>}
                      {u.approvalStatus === 'rejected' && <Badge tone="slate">{t.rejected}</Badge>}
                    </span>
                    <span className="mt-0.5 flex flex-wrap items-center gap-2 text-sm text-slate-600 dark:text-slate-400">
                      <span>{accountRoleLabel(u.role, t)}</span>
                      {employment && <Badge tone="teal">{employment}</Badge>}
                      {u.approvalStatus === 'pending' && <Badge tone="amber">{t.pending}</Badge>}
                    </span>
                  </span>
                </button>
              </li>
            );
          })}
        </ul>
      )}
      {onMore && <MoreButton onClick={onMore}>{t.showMore}</MoreButton>}
    </div>
  );
}

export interface UserDetailPanelProps {
  t: DashboardTexts;
  user: User;
  /**
   * Compared with `user.id`: on the viewer's own account the reset form is not drawn, and
   * `blockControl` gets the same id to choose what stands at the bottom.
   */
  viewerId: string;
  busyId: string | null;
  onBack: () => void;
  /**
   * Called for blocking and unblocking alike, with the account as it was drawn; the panel passes
   * no target state.
   */
  onToggleBlock: (user: User) => void;
  /**
   * Resolves with the key to display. A rejection's message is shown to the administrator, so it
   * should be readable text.
   */
  onGenerateResetKey: (userId: string, code: string) => Promise<string>;
  /** A blocking alert with the failure's text. */
  showAlert: (message: string) => void;
}

/**
 * The state is not tied to `user.id`: if the parent swaps the account without remounting the
 * panel, the code and key typed or issued for the previous one stay. A React key by account id
 * gives each its own.
 */
export function UserDetailPanel({ t, user, viewerId, busyId, onBack, onToggleBlock, onGenerateResetKey, showAlert }: UserDetailPanelProps) {
  // The code, the key and the busy flag belong to this panel: closing it forgets them.
  const [code, setCode] = useState('');
  const [key, setKey] = useState('');
  // Disables the button and changes its label while a request runs.
  const [generating, setGenerating] = useState(false);
  const heading = useRef<HTMLHeadingElement>(null);
  // Runs once, on mount, and moves focus from the list to the new panel, so keyboard and screen
  // reader users start at its title. The heading needs its `tabIndex` of -1 to accept focus from
  // code while staying out of the Tab order.
  useEffect(() => heading.current?.focus(), []);

  const generate = async () => {
    // The same condition that disables the button, held here too so that the function does not
    // depend on how it is called. The code has to be of exact length; a shorter one sends nothing.
    if (generating || code.length !== REQUEST_CODE_LENGTH) return;
    setGenerating(true);
    // Takes the earlier key off the screen before the new request. Otherwise, after a failure, the
    // old key would still stand under a code it was not issued for.
    setKey('');
    try {
      setKey(await onGenerateResetKey(user.id, code));
    } catch (error) {
      // Something thrown that is not an Error, or an Error without a message, ends up as the
      // general `t.keyFailed`; an Error saying "Code expired" is shown with exactly those words.
      const message = error instanceof Error ? error.message : '';
      showAlert(message || t.keyFailed);
    } finally {
      // Runs after success and failure alike, so the button comes back for another try. On failure
      // that is after `showAlert` has returned.
      setGenerating(false);
    }
  };

  // Selects what the bottom of the panel shows: a note for `own` or `mainAdmin`, a button for
  // `block` or `unblock`. The button's colour and label come from this value too, not from
  // `user.blocked` directly, so the two cannot disagree.
  const control = blockControl(user, viewerId);
  const employment = employmentLabel(user, t);
  return (
    <section aria-labelledby="user-detail-title" className="space-y-5">
      <header className="flex items-center gap-2">
        <button type="button" onClick={onBack} aria-label={t.back} className="rounded-full p-2 hover:bg-slate-100 dark:hover:bg-slate-800">
          <ArrowLeft aria-hidden className="h-5 w-5" />
        </button>
        <h2 id="user-detail-title" ref={heading} tabIndex={-1} className="text-lg font-bold outline-none">
          {t.userProfile}
        </h2>
      </header>
      <div className="flex flex-col items-center gap-2 text-center">
        <Avatar src={personAvatar(user)} size={96} />
        <p className="text-xl font-bold" translate={user.name ? 'no' : undefined}>
          {user.name || t.noName}
        </p>
        <div className="flex flex-wrap justify-center gap-2">
          <Badge tone="slate">{accountRoleLabel(user.role, t)}</Badge>
          {user.isMainAdmin && <Badge tone="teal">{t.mainAdmin}</Badge>}
          {employment && <Badge tone="teal">{employment}</Badge>}
          <StatusChips user={user} t={t} withPending />
        </div>
      </div>
      <dl className={`${card} divide-y divide-slate-100 dark:divide-slate-800`}>
        {detailRows(user, t).map((row) => (
          <div key={row.label} className="flex justify-between gap-4 py-2 text-sm">
            <dt className="text-slate-600 dark:text-slate-400">{row.label}</dt>
            <dd className="font-medium" translate={[t.rowLastName, t.rowFirstName, t.rowMiddleName].includes(row.label) ? 'no' : undefined}>
              {row.value}
            </dd>
          </div>
        ))}
      </dl>
      {user.id !== viewerId && (
        <div className={`${card} space-y-3`}>
          <h3 className="font-semibold">{t.resetHeading}</h3>
          <input
            aria-label={t.requestCodePlaceholder}
            placeholder={t.requestCodePlaceholder}
            value={code}
            autoComplete="off"
            spellCheck={false}
            onChange={(e) => setCode(normalizeRequestCode(e.target.value))}
            className="w-full rounded-xl border border-slate-300 bg-white px-4 py-2 font-mono uppercase tracking-widest dark:border-slate-700 dark:bg-slate-900"
          />
          <button
            type="button"
            onClick={() => void generate()}
            disabled={generating || code.length !== REQUEST_CODE_LENGTH}
            className={`${button} w-full bg-teal-700 hover:bg-teal-800`}
          >
            {generating ? t.generating : t.generateKey}
          </button>
          {key && (
            <p aria-label={t.issuedKey} data-testid="reset-key" className="select-all break-all text-center font-mono text-2xl font-bold tracking-[0.3em]">
              {key}
            </p>
          )}
        </div>
      )}
      <div className="text-center">
        {control === 'own' && <p className="text-slate-600 dark:text-slate-400">{t.ownAccount}</p>}
        {control === 'mainAdmin' && <p className="text-slate-600 dark:text-slate-400">{t.mainAdminNoBlock}</p>}
        {(control === 'block' || control === 'unblock') && (
          <button
            type="button"
            disabled={busyId === user.id}
            onClick={() => onToggleBlock(user)}
            className={`${button} w-full ${control === 'unblock' ? 'bg-emerald-700 hover:bg-emerald-800' : 'bg-red-700 hover:bg-red-800'}`}
          >
            {control === 'unblock' ? t.unblock : t.block}
          </button>
        )}
      </div>
    </section>
  );
}
