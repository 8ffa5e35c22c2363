// `isDesktopLayout`: the viewport is at least 1024 px wide; follows window resizes at once.
import { useSyncExternalStore } from 'react';
import { DESKTOP_QUERY, matchesMedia, watchMedia } from '../platform/media';

const subscribe = (onStoreChange: () => void) => watchMedia(DESKTOP_QUERY, onStoreChange);
const snapshot = () => matchesMedia(DESKTOP_QUERY);
const serverSnapshot = () => false;

export function useDesktopLayout(): boolean {
  return useSyncExternalStore(subscribe, snapshot, serverSnapshot);
}
