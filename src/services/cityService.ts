// The stored cities; the built-in ones are merged in by the readers (mergeCities).
import type { Backend, Unsubscribe } from '../backend';
import { raiseStoreError, OperationType } from '../backend/errors';
import type { City } from '../core/records';
import { recordsOf } from './snapshots';

export function createCityService({ store }: Backend) {
  return {
    // Each delivery goes through recordsOf into a full list, not a change to the last one; the
    // returned function ends the listening.
    getCities(onCities: (cities: City[]) => void, onError?: (error: unknown) => void): Unsubscribe {
      return store.onSnapshot(
        store.collection('cities'),
        (snap) => onCities(recordsOf<City>(snap)),
        (error) => {
          console.error('Error listening to cities:', error);
          // A listener fails through this callback rather than by a throw, so a caller that passes
          // no onError gets nothing but the console line.
          onError?.(error);
        },
      );
    },

    /** The name is stored as passed; callers trim it. */
    async addCity(name: string, lat: number, lng: number): Promise<void> {
      try {
        // The path names no document id, so adding the same name twice makes two cities. The time
        // is the server's, not the device's clock.
        await store.addDoc(store.collection('cities'), { name, lat, lng, createdAt: store.serverTimestamp() });
      } catch (error) {
        raiseStoreError(error, OperationType.WRITE, 'cities');
      }
    },

    async deleteCity(cityId: string): Promise<void> {
      try {
        await store.deleteDoc(store.doc('cities', cityId));
      } catch (error) {
        raiseStoreError(error, OperationType.DELETE, `cities/${cityId}`);
      }
    },
  };
}

export type CityService = ReturnType<typeof createCityService>;
