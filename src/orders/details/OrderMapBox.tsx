// The order's place on the map, with the workers on their way to it; a note where it has no position.
import type { Lang, LivePosition, Order } from '../../core/records';
import { MapView, type MapMarker } from '../../platform/map';
import { orderTexts } from '../texts';
import { workerMarkers, type Derived } from './orderDetailsModel';
import type { DetailsTexts } from './texts';

export function OrderMapBox({ order, d, positions, lang, t }: { order: Order; d: Derived; positions: readonly LivePosition[]; lang: Lang; t: DetailsTexts }) {
  const hasCoords = typeof order.lat === 'number' && typeof order.lng === 'number' && order.lat !== 0 && order.lng !== 0;
  const markers: MapMarker[] = hasCoords
    ? [{ id: 'order', kind: 'standard', position: { lat: order.lat!, lng: order.lng! }, title: t.orderPlace, popup: order.address }]
    : [];
  if (hasCoords) {
    workerMarkers(d, positions).forEach((position, i) => markers.push({ id: i === 0 ? 'worker' : `worker-${i}`, kind: 'worker', position, title: t.workerOnWay, popup: t.workerOnWay }));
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
        />
      ) : (
        <div className="flex h-full items-center justify-center bg-slate-200 text-slate-700 dark:bg-slate-800 dark:text-slate-200">{t.mapUnavailable}</div>
      )}
    </div>
  );
}
