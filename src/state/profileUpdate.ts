// The app's profile write: the fields the profile and settings screens own, each with its
// fallback, into the signed-in user's existing document; then the held copy follows.
import type { DocumentData } from '../backend';
import { normalizePhone } from '../core/phone';
import type { User } from '../core/records';
import type { ProfileService } from '../services/profileService';

/**
 * Exactly the fields a profile write sends; `city` only when the record carries one. Never the
 * rating or the reviews: the server keeps them from the reviews.
 */
export function profileWriteFields(record: User): DocumentData {
  const fields: DocumentData = {
    name: record.name ?? '',
    phone: normalizePhone(record.phone ?? ''),
    recoveryEmail: (record.recoveryEmail ?? '').trim().toLowerCase(),
    avatar: record.avatar ?? '',
    skills: record.skills ?? [],
    experience: record.experience ?? '',
    bio: record.bio ?? '',
    portfolio: record.portfolio ?? [],
    role: record.role ?? 'customer',
    completedJobs: record.completedJobs ?? 0,
  };
  if (record.city !== undefined && record.city !== null) fields.city = record.city;
  return fields;
}

export interface ProfileUpdateDeps {
  currentUserId: () => string | null | undefined;
  service: () => Pick<ProfileService, 'getUser' | 'updateUser'>;
  /** Replaces the app's copy of the profile. */
  applyProfile: (profile: User) => void;
}

export async function updateProfile(deps: ProfileUpdateDeps, record: User): Promise<void> {
  const userId = deps.currentUserId();
  if (!userId) {
    console.error('currentUserId not found');
    throw new Error('currentUserId not found');
  }
  const service = deps.service();
  const fail = (error: unknown): never => {
    console.error('Error updating user profile:', error);
    throw error;
  };
  const stored = await service.getUser(userId).catch(fail);
  if (!stored) {
    console.error('User profile document not found');
    throw new Error('User profile document not found');
  }
  const fields = profileWriteFields(record);
  await service.updateUser(userId, fields).catch(fail);
  deps.applyProfile({ ...record, ...fields, id: userId } as User);
}
