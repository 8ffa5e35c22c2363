// Address suggestions while typing and the reverse look-up of a map tap, against the geocoder.
import { useCallback, useEffect, useMemo, useState } from 'react';
import type { LatLng } from '../../core/records';
import { latestOnly, type GeocodedPlace, type Geocoder } from '../../platform/geocoding';
import { SEARCH_DELAY_MS, shouldSearch } from './orderFormModel';

export interface AddressLookupInputs {
  geocoder: Geocoder;
  address: string;
  focused: boolean;
  pickedAddress: string | null;
}

/**
 * "none" means the look-up worked but found no address, while "failed" means it broke; callers can
 * tell the two apart.
 */
export type ReverseAnswer = { kind: 'address'; address: string } | { kind: 'none' } | { kind: 'failed' };

export function useAddressLookup({ geocoder, address, focused, pickedAddress }: AddressLookupInputs) {
  const [suggestions, setSuggestions] = useState<GeocodedPlace[]>([]);
  const [searching, setSearching] = useState(false);
  const [searchFailed, setSearchFailed] = useState(false);
  // Memoised because the runner is an effect dependency: a new one on each render would rerun the
  // effect and restart the delay. Search and reverse have separate runners, so cancelling one
  // leaves the other alone.
  const search = useMemo(() => latestOnly((signal: AbortSignal, q: string) => geocoder.search(q, signal)), [geocoder]);
  const reverse = useMemo(
    () => latestOnly((signal: AbortSignal, point: LatLng) => geocoder.reverse(point.lat, point.lng, signal)),
    [geocoder],
  );

  useEffect(() => {
    // The searching flag is reset here because a cancelled request returns early as stale and
    // never clears it itself.
    if (!shouldSearch(address, focused, pickedAddress)) {
      search.cancel();
      setSuggestions([]);
      setSearching(false);
      setSearchFailed(false);
      return;
    }
    const text = address.trim();
    // Each change of the inputs clears this timer, so a request leaves only after 450 ms without a
    // change.
    const timer = setTimeout(() => {
      setSearching(true);
      void search.run(text).then((result) => {
        // A stale result must not touch state, or it could overwrite the list or flags belonging
        // to newer text.
        if (result.kind === 'stale') return;
        if (result.kind === 'answer') setSuggestions(result.value);
        else {
          console.error('Address lookup failed:', result.error);
          setSuggestions([]);
        }
        setSearchFailed(result.kind !== 'answer');
        setSearching(false);
      });
    }, SEARCH_DELAY_MS);
    return () => {
      clearTimeout(timer);
      // Newer typing makes the request in flight stale.
      search.cancel();
    };
  }, [address, focused, pickedAddress, search]);

  // Returns only a cleanup, which runs on unmount or when a new geocoder replaces the runners; it
  // is the one that cancels a pending reverse look-up.
  useEffect(
    () => () => {
      search.cancel();
      reverse.cancel();
    },
    [search, reverse],
  );

  /** The address of a tapped point; resolves null when a newer tap or typing made it stale. */
  const lookUpPoint = useCallback(
    async (point: LatLng): Promise<ReverseAnswer | null> => {
      const result = await reverse.run(point);
      if (result.kind === 'stale') return null;
      if (result.kind === 'failed') {
        console.error('Reverse address lookup failed:', result.error);
        return { kind: 'failed' };
      }
      // An empty address counts as no address, so the "address" kind always carries text.
      return result.value ? { kind: 'address', address: result.value } : { kind: 'none' };
    },
    [reverse],
  );

  const clearSuggestions = useCallback(() => setSuggestions([]), []);
  const cancelPointLookUp = useCallback(() => reverse.cancel(), [reverse]);

  return { suggestions, searching, searchFailed, clearSuggestions, lookUpPoint, cancelPointLookUp };
}
