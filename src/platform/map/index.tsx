// The map view as its own chunk: importing this file loads nothing of Leaflet until a map is drawn.
import { lazy, Suspense } from 'react';
import type { MapViewProps } from './types';

export type { MapCircle, MapMarker, MapPoint, MapViewProps, MarkerKind } from './types';
export { isOnEarth, wrapPoint } from './geometry';

const LazyMapView = lazy(() => import('./MapView'));

export function MapView(props: MapViewProps & { loadingText?: string }) {
  const { loadingText = '', ...rest } = props;
  return (
    <Suspense
      fallback={
        <div role="status" className="flex h-full w-full items-center justify-center bg-slate-100 text-sm text-slate-600 dark:bg-slate-800 dark:text-slate-300">
          {loadingText}
        </div>
      }
    >
      <LazyMapView {...rest} />
    </Suspense>
  );
}
