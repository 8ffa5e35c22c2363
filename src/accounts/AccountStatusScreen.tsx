import { Clock, ShieldAlert, CircleX, type LucideIcon } from 'lucide-react';
import { roleLabel } from '../core/roles';
import type { User } from '../core/records';
import { accountStatusOf, accountStatusTexts, type AccountStatus } from './accountStatus';
import { isRecoveryEmail } from './registrationForm';
import { primaryButton, secondaryButton } from './styles';

export interface AccountStatusScreenProps {
  user: Pick<User, 'role' | 'blocked' | 'approvalStatus'>;
  onLogout: () => void;
  /**
   * Opens the support chat, the one chat a blocked or rejected account keeps; offered to those
   * two (their texts send them to support), not to an account waiting for approval.
   */
  onOpenSupport?: () => void;
  /** The support address of the build, offered when there is no support chat; empty offers nothing. */
  supportMailAddress?: string;
}

/**
 * The Record type demands an entry for each AccountStatus, so adding a status without a look fails
 * type checking instead of breaking the destructuring below.
 */
const looks: Readonly<Record<AccountStatus, { Icon: LucideIcon; tone: string }>> = {
  blocked: { Icon: ShieldAlert, tone: 'bg-red-100 text-red-600 dark:bg-red-500/15 dark:text-red-400' },
  rejected: { Icon: CircleX, tone: 'bg-red-100 text-red-600 dark:bg-red-500/15 dark:text-red-400' },
  pending: { Icon: Clock, tone: 'bg-amber-100 text-amber-600 dark:bg-amber-500/15 dark:text-amber-400' },
};

/** Waiting, rejected or blocked; it changes by itself when the controller's user record changes. */
export function AccountStatusScreen({ user, onLogout, onOpenSupport, supportMailAddress = '' }: AccountStatusScreenProps) {
  const status = accountStatusOf(user);
  const chat = status !== 'pending' ? onOpenSupport : undefined;
  const mail = status !== 'pending' && !chat && isRecoveryEmail(supportMailAddress) ? `mailto:${supportMailAddress.trim()}` : null;
  const { title, text } = accountStatusTexts[status];
  const { Icon, tone } = looks[status];
  return (
    <div
      data-status={status}
      className="flex min-h-full flex-col items-center justify-center bg-white px-6 py-12 text-center dark:bg-slate-950"
    >
      <div className={`flex h-20 w-20 items-center justify-center rounded-full ${tone}`}>
        <Icon aria-hidden="true" className="h-10 w-10" />
      </div>
      <h1 className="mt-6 text-2xl font-bold text-slate-900 dark:text-white">{title}</h1>
      <p className="mt-3 max-w-sm text-base leading-relaxed text-slate-600 dark:text-slate-300">{text}</p>
      <p className="mt-4 text-sm text-muted">
        Роль: <span className="font-semibold text-slate-700 dark:text-slate-200">{roleLabel(user.role)}</span>
      </p>
      <div className="mt-8 flex w-full max-w-xs flex-col gap-3">
        {chat && (
          <button type="button" onClick={chat} className={primaryButton}>
            Написать в поддержку
          </button>
        )}
        {mail && (
          <a href={mail} className={primaryButton}>
            Написать в поддержку
          </a>
        )}
        <button type="button" onClick={onLogout} className={secondaryButton}>
          Выйти
        </button>
      </div>
    </div>
  );
}
