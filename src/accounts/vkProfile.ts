// The fields a worker who came in through VK ID completes before anything else.
import type { User } from '../core/records';

export interface VkProfileFields {
  lastName: string;
  firstName: string;
  middleName: string;
  /** yyyy-mm-dd, as the native date field gives it. */
  birthDate: string;
  city: string;
  consent: boolean;
}

/** What `authService.completeVkWorkerProfile` receives. */
export interface VkProfileCompletion {
  firstName: string;
  lastName: string;
  middleName?: string;
  birthDate: string;
  city: string;
}

export const VK_PROFILE_SAVE_FAILED = 'Не удалось сохранить профиль. Попробуйте ещё раз.';

export function initialVkProfileFields(
  user: Pick<User, 'name' | 'firstName' | 'lastName' | 'middleName' | 'birthDate' | 'city'>,
): VkProfileFields {
  const words = (user.name ?? '').trim().split(/\s+/);
  return {
    lastName: user.lastName || words[0] || '',
    firstName: user.firstName || words[1] || '',
    middleName: user.middleName || '',
    birthDate: user.birthDate || '',
    city: user.city || '',
    consent: false,
  };
}

export function isVkProfileReady(f: VkProfileFields): boolean {
  return f.lastName.trim() !== '' && f.firstName.trim() !== '' && f.birthDate !== '' && f.city !== '' && f.consent;
}

export function buildVkCompletion(f: VkProfileFields): VkProfileCompletion {
  const completion: VkProfileCompletion = {
    firstName: f.firstName.trim(),
    lastName: f.lastName.trim(),
    birthDate: f.birthDate,
    city: f.city,
  };
  const middle = f.middleName.trim();
  if (middle !== '') completion.middleName = middle;
  return completion;
}

/** Today in universal time as yyyy-mm-dd: the latest birth date the field offers. */
export function todayUtcIso(now: number): string {
  return new Date(now).toISOString().slice(0, 10);
}
