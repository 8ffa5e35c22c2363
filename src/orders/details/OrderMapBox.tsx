// The order's place on the map, with the workers on their way to it; a note where it has no position.
import type { Lang, LivePosition, Order } from '../../core/records';
import { MapView, type MapMarker } from '../../platform/map';
import { orderTexts } from '../texts';
import type { ArrivalRow } from '../../core/eta';
import { markerLabel } from './liveModel';
import { workerMarkers, type Derived } from './orderDetailsModel';
import type { DetailsTexts } from './texts';

export interface OrderMapBoxProps {
  order: Order;
  d: Derived;
  positions: readonly LivePosition[];
  /** The workers' arrival estimates, which name their markers. */
  arrivals: readonly ArrivalRow[];
  lang: Lang;
  t: DetailsTexts;
}

export function OrderMapBox({ order, d, positions, arrivals, lang, t }: OrderMapBoxProps) {
  const hasCoords = typeof order.lat === 'number' && typeof order.lng === 'number' && order.lat !== 0 && order.lng !== 0;
  const markers: MapMarker[] = hasCoords
    ? [{ id: 'order', kind: 'standard', position: { lat: order.lat!, lng: order.lng! }, title: t.orderPlace, popup: order.address }]
    : [];
  if (hasCoords) {
    workerMarkers(d, positions).forEach((position, i) => {
      // Each worker's marker is named with his estimate while there is one.
      const named = markerLabel(arrivals, position, t.workerOnWay);
      markers.push({ id: i === 0 ? 'worker' : `worker-${i}`, kind: 'worker', position, title: named, popup: named });
    });
  }
  return (
    <div className="h-64 overflow-hidden rounded-2xl">
      {hasCoords ? (
        <MapView
          label={t.mapLabel}
          center={{ lat: order.lat!, lng: order.lng! }}
          zoom={14}
          scrollWheelZoom={false}
          markers={markers}
          attribution={orderTexts(lang).mapAttribution}
          loadingText={orderTexts(lang).mapLoading}
          tilesFailedText={orderTexts(lang).mapTilesFailed}
        />
      ) : (
        <div className="flex h-full items-center justify-center bg-slate-200 text-slate-700 dark:bg-slate-800 dark:text-slate-200">{t.mapUnavailable}</div>
      )}
    </div>
  );
}
