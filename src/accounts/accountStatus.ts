// Which waiting or refusal state an account is in; blocking wins over rejection.
import type { User } from '../core/records';

export type AccountStatus = 'blocked' | 'rejected' | 'pending';

/**
 * The strict comparison with true means a truthy non-boolean such as 'yes' does not block. Pending
 * is also the fallback, so an unblocked user with 'approved' or no approval status still gets it;
 * callers must decide beforehand whether a gate is needed.
 */
export function accountStatusOf(user: Pick<User, 'blocked' | 'approvalStatus'>): AccountStatus {
  if (user.blocked === true) return 'blocked';
  if (user.approvalStatus === 'rejected') return 'rejected';
  return 'pending';
}

/**
 * Keyed by the status union, so a new status fails type checking until its texts are added.
 */
export const accountStatusTexts: Readonly<Record<AccountStatus, { title: string; text: string }>> = {
  blocked: {
    title: 'Доступ заблокирован',
    text: 'Администратор ограничил доступ к вашему аккаунту. Свяжитесь с поддержкой для уточнения деталей.',
  },
  rejected: {
    title: 'Заявка отклонена',
    text: 'К сожалению, администратор отклонил вашу заявку. Свяжитесь с поддержкой, если считаете это ошибкой.',
  },
  pending: {
    title: 'Заявка на рассмотрении',
    text: 'Ваш аккаунт создан и ожидает подтверждения администратором. Доступ откроется сразу после одобрения.',
  },
};
