// The profile and city operations handed to the profile and settings screens.
import { useMemo, useRef } from 'react';
import { backend } from '../backend';
import type { User } from '../core/records';
import { cityService } from '../services/cityService';
import { createProfileService } from '../services/profileService';
import { createProfileFiles, type ProfileFiles } from './profileFiles';
import { updateProfile } from './profileUpdate';

export interface ProfileActions extends ProfileFiles {
  updateProfile: (record: User) => Promise<void>;
  addCity: (name: string, lat: number, lng: number) => Promise<void>;
  deleteCity: (cityId: string) => Promise<void>;
}

export function useProfileActions(auth: { currentUserId: string; applyProfile: (profile: User) => void }): ProfileActions {
  // Read at call time: the operations stay the same object while the signed-in user changes.
  const latest = useRef(auth);
  latest.current = auth;
  return useMemo(() => {
    const currentUserId = () => latest.current.currentUserId || null;
    const service = () => createProfileService(backend());
    return {
      updateProfile: (record) =>
        updateProfile({ currentUserId, service, applyProfile: (profile) => latest.current.applyProfile(profile) }, record),
      ...createProfileFiles({ currentUserId, service }),
      addCity: (name, lat, lng) => cityService.addCity(name, lat, lng),
      deleteCity: (cityId) => cityService.deleteCity(cityId),
    };
  }, []);
}
