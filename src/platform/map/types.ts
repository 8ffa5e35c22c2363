// The map view's inputs, free of Leaflet so screens can name them without loading it.
import type { ReactNode } from 'react';

export interface MapPoint {
  lat: number;
  lng: number;
}

/**
 * `standard`: Leaflet's pin; `centre`: blue 20 px dot with a white border; `order`: green 12 px dot;
 * `worker`: blue 32 px disc with a white border and a white lorry.
 */
export type MarkerKind = 'standard' | 'centre' | 'order' | 'worker';

export interface MapMarker {
  id: string;
  position: MapPoint;
  kind: MarkerKind;
  /** Accessible name of the marker. */
  title: string;
  popup?: ReactNode;
}

export interface MapCircle {
  center: MapPoint;
  radiusMetres: number;
}

export interface MapViewProps {
  /** Accessible name of the map region. */
  label: string;
  center: MapPoint;
  zoom: number;
  markers?: readonly MapMarker[];
  circle?: MapCircle | null;
  /** A tap (or Enter on the focused map, which picks its centre); the point is wrapped into range. */
  onTap?: (point: MapPoint) => void;
  scrollWheelZoom?: boolean;
  className?: string;
  /** Attribution text after "©", linked to the copyright page. */
  attribution?: string;
  /** Said over the map while no tile could be loaded (the tile server unreachable or failing). */
  tilesFailedText?: string;
}
