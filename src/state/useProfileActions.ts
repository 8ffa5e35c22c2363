// The profile and city operations handed to the profile and settings screens.
import { useMemo, useRef } from 'react';
import type { SystemStatus } from '../backend';
import type { User } from '../core/records';
import type { Services } from '../services';
import { createProfileFiles, type ProfileFiles } from './profileFiles';
import { updateProfile } from './profileUpdate';

export interface ProfileActions extends ProfileFiles {
  updateProfile: (record: User) => Promise<void>;
  addCity: (name: string, lat: number, lng: number) => Promise<void>;
  deleteCity: (cityId: string) => Promise<void>;
  /** The running service's figures (the main administrator's system page). */
  loadSystemStatus: () => Promise<SystemStatus>;
}

export function useProfileActions(
  auth: { currentUserId: string; applyProfile: (profile: User) => void },
  services: Pick<Services, 'profiles' | 'cities' | 'files' | 'system'>,
): ProfileActions {
  // Read at call time: the operations stay the same object while the signed-in user changes.
  const latest = useRef(auth);
  latest.current = auth;
  return useMemo(() => {
    const currentUserId = () => latest.current.currentUserId || null;
    const service = () => services.profiles;
    const uploadAvatarFile = (userId: string, file: File) => services.files.uploadAvatar(userId, file);
    return {
      updateProfile: (record) =>
        updateProfile({ currentUserId, service, applyProfile: (profile) => latest.current.applyProfile(profile) }, record),
      ...createProfileFiles({ currentUserId, service, uploadAvatarFile }),
      addCity: (name, lat, lng) => services.cities.addCity(name, lat, lng),
      deleteCity: (cityId) => services.cities.deleteCity(cityId),
      loadSystemStatus: () => services.system.getStatus(),
    };
  }, [services]);
}
