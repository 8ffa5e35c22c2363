// The one slippy-map view, on Leaflet. Loaded only through the lazy wrapper in index.ts, so the
// first paint never pays for Leaflet.
import { useEffect, useRef, useState, type RefObject } from 'react';
import L from 'leaflet';
import { AttributionControl, Circle, MapContainer, Marker, Popup, TileLayer, useMap, useMapEvents } from 'react-leaflet';
import 'leaflet/dist/leaflet.css';
import markerIcon from 'leaflet/dist/images/marker-icon.png';
import markerIcon2x from 'leaflet/dist/images/marker-icon-2x.png';
import markerShadow from 'leaflet/dist/images/marker-shadow.png';
import { config } from '../../config';
import { wrapPoint } from './geometry';
import type { MapMarker, MapPoint, MapViewProps } from './types';

// Leaflet guesses its image folder from the CSS at run time; the bundled files are named here instead.
const standardIcon = new L.Icon({
  iconUrl: markerIcon,
  iconRetinaUrl: markerIcon2x,
  shadowUrl: markerShadow,
  iconSize: [25, 41],
  iconAnchor: [12, 41],
  popupAnchor: [1, -34],
  shadowSize: [41, 41],
});

// The same pin as a control: drawn in a 44 × 48 tap area whose bottom centre is the pin's tip.
const standardTapIcon = L.divIcon({
  className: '',
  html:
    '<span style="position:relative;display:block;width:44px;height:48px">' +
    `<img src="${markerShadow}" alt="" width="41" height="41" style="position:absolute;left:10px;bottom:0">` +
    `<img src="${markerIcon}" srcset="${markerIcon2x} 2x" alt="" width="25" height="41" style="position:absolute;left:10px;bottom:0">` +
    '</span>',
  iconSize: [44, 48],
  iconAnchor: [22, 48],
  popupAnchor: [1, -34],
});

// The dots are drawn small but answer a tap (and show their focus) on a 44 px square around them.
const dotIcon = (dot: string) =>
  L.divIcon({
    className: '',
    html: `<span style="display:flex;align-items:center;justify-content:center;width:44px;height:44px">${dot}</span>`,
    iconSize: [44, 44],
    iconAnchor: [22, 22],
  });

const centreIcon = dotIcon(
  '<span style="display:block;width:20px;height:20px;border-radius:9999px;background:#2563eb;border:3px solid #fff;box-shadow:0 1px 4px rgba(0,0,0,.4)"></span>',
);

const orderIcon = dotIcon(
  '<span style="display:block;width:12px;height:12px;border-radius:9999px;background:#16a34a;border:2px solid #fff;box-shadow:0 1px 3px rgba(0,0,0,.4)"></span>',
);

/**
 * Kept as markup text because a div icon takes its content as an HTML string, not as React
 * elements.
 */
const lorry =
  '<svg xmlns="http://www.w3.org/2000/svg" width="18" height="18" viewBox="0 0 24 24" fill="none" stroke="#fff" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"><path d="M14 18V6a2 2 0 0 0-2-2H4a2 2 0 0 0-2 2v11a1 1 0 0 0 1 1h2"/><path d="M15 18H9"/><path d="M19 18h2a1 1 0 0 0 1-1v-3.65a1 1 0 0 0-.22-.62L18.3 9.38a1 1 0 0 0-.78-.38H14"/><circle cx="17" cy="18" r="2"/><circle cx="7" cy="18" r="2"/></svg>';

const workerIcon = dotIcon(
  `<span data-marker="worker" style="display:flex;align-items:center;justify-content:center;width:32px;height:32px;border-radius:9999px;background:#2563eb;border:3px solid #fff;box-shadow:0 1px 4px rgba(0,0,0,.4)">${lorry}</span>`,
);

/**
 * MarkerView looks icons up here by `kind`, so every MarkerKind needs an entry. The icons are
 * built once for the module and shared by all markers.
 */
const icons = { standard: standardIcon, centre: centreIcon, order: orderIcon, worker: workerIcon } as const;

/** A marker with a popup is a control; one without is only a picture (a tap goes to the map). */
function iconOf(marker: MapMarker): L.Icon | L.DivIcon {
  return marker.kind === 'standard' && marker.popup != null ? standardTapIcon : icons[marker.kind];
}

/** Pans (keeping the zoom) whenever the wanted centre changes. */
function FollowCentre({ center }: { center: MapPoint }) {
  const map = useMap();
  useEffect(() => {
    // MapContainer uses its `center` just to create the map, so later changes reach the map
    // through this call. The effect depends on the two numbers, not on the object: a re-render
    // with a new but equal point does not pan back a map the user has dragged.
    map.panTo([center.lat, center.lng]);
  }, [map, center.lat, center.lng]);
  return null;
}

function TapEvents({ onTap }: { onTap: (point: MapPoint) => void }) {
  const map = useMapEvents({
    click(event) {
      // On a repeated copy of the world Leaflet reports a longitude such as 407.2; wrapping hands
      // 47.2 to the caller.
      onTap(wrapPoint(event.latlng));
    },
  });
  // Keyboard users pick the point under the map's centre with Enter.
  useEffect(() => {
    const container = map.getContainer();
    const onKeyDown = (event: KeyboardEvent) => {
      // Key presses bubble up from markers and popups inside the container. Enter there belongs to
      // that element, so it counts as a tap only when the container itself has the focus.
      if (event.key !== 'Enter' || event.target !== container) return;
      event.preventDefault();
      onTap(wrapPoint(map.getCenter()));
    };
    container.addEventListener('keydown', onKeyDown);
    // Runs on unmount and whenever `onTap` changes, so one listener at a time is attached and it
    // calls the current handler.
    return () => container.removeEventListener('keydown', onKeyDown);
  }, [map, onTap]);
  return null;
}

/** Names the map region for screen readers (Leaflet's container is a plain focusable div). */
function RegionLabel({ label }: { label: string }) {
  const map = useMap();
  useEffect(() => {
    const container = map.getContainer();
    // The attributes are set on the element directly because Leaflet's map owns the container; the
    // effect runs again when the label changes.
    container.setAttribute('role', 'region');
    container.setAttribute('aria-label', label);
  }, [map, label]);
  return null;
}

// An opened popup is panned clear of the zoom buttons (top left: 10 px margin, two 30 px buttons
// and their border) and of the credit line at the bottom, so its first lines are never covered.
const POPUP_PAD_TOP_LEFT = L.point(12, 84);
const POPUP_PAD_BOTTOM_RIGHT = L.point(12, 28);
// Content width: with Leaflet's own margins a popup stays inside a 288 px map (a 320 px phone).
const POPUP_MAX_WIDTH = 210;

/**
 * Pans again once the popup's content is drawn: react-leaflet opens (and pans for) the popup
 * before it renders the content into it, so the pan was made for an empty box.
 */
function PanWhenShown({ popup }: { popup: RefObject<L.Popup | null> }) {
  useEffect(() => {
    popup.current?.update();
  }, [popup]);
  return null;
}

/**
 * Escape closes the marker's open popup wherever the focus is inside the map (Leaflet listens only
 * while the map itself has the focus, so a keyboard user on the marker or in the popup could not
 * close it) and leaves the focus on the marker. Taken here, the shell's Escape does not go back too.
 */
function EscapeCloses({ popup, marker }: { popup: RefObject<L.Popup | null>; marker: RefObject<L.Marker | null> }) {
  const map = useMap();
  useEffect(() => {
    const container = map.getContainer();
    const onKeyDown = (event: KeyboardEvent) => {
      const open = popup.current;
      if (event.key !== 'Escape' || !open?.isOpen()) return;
      event.preventDefault();
      event.stopPropagation();
      const focusWasIn = open.getElement()?.contains(document.activeElement) ?? false;
      map.closePopup(open);
      if (focusWasIn) marker.current?.getElement()?.focus();
    };
    container.addEventListener('keydown', onKeyDown);
    return () => container.removeEventListener('keydown', onKeyDown);
  }, [map, popup, marker]);
  return null;
}

function MarkerView({ marker }: { marker: MapMarker }) {
  const popup = useRef<L.Popup | null>(null);
  const pin = useRef<L.Marker | null>(null);
  // Leaflet takes a marker's name only when the marker is made; a name that changes later (a
  // worker's estimate, or another worker's position in the same place of the list) is set here.
  useEffect(() => {
    const made = pin.current;
    if (!made) return;
    made.options.title = marker.title;
    made.options.alt = marker.title;
    const element = made.getElement();
    if (element) element.title = marker.title;
    if (element instanceof HTMLImageElement) element.alt = marker.title;
  }, [marker.title]);
  return (
    <Marker
      ref={pin}
      position={[marker.position.lat, marker.position.lng]}
      icon={iconOf(marker)}
      title={marker.title}
      alt={marker.title}
      interactive={marker.popup != null}
      keyboard={marker.popup != null}
      // The search centre lies under the orders, so a tap on an order near it opens the order.
      zIndexOffset={marker.kind === 'centre' ? -1000 : 0}
    >
      {marker.popup != null && (
        <Popup ref={popup} maxWidth={POPUP_MAX_WIDTH} autoPanPaddingTopLeft={POPUP_PAD_TOP_LEFT} autoPanPaddingBottomRight={POPUP_PAD_BOTTOM_RIGHT}>
          {marker.popup}
          <PanWhenShown popup={popup} />
        </Popup>
      )}
      {marker.popup != null && <EscapeCloses popup={popup} marker={pin} />}
    </Marker>
  );
}

export default function MapView({
  label,
  center,
  zoom,
  markers = [],
  circle,
  onTap,
  scrollWheelZoom = true,
  className = '',
  attribution = 'OpenStreetMap',
  tilesFailedText = '',
}: MapViewProps) {
  // Failed only while no tile has loaded: a single missing tile of a drawn map says nothing.
  const [tilesFailed, setTilesFailed] = useState(false);
  const anyLoaded = useRef(false);
  const tileEvents = useRef({
    tileerror: () => {
      if (!anyLoaded.current) setTilesFailed(true);
    },
    tileload: () => {
      anyLoaded.current = true;
      setTilesFailed(false);
    },
  }).current;
  return (
    <div className="relative h-full w-full">
      <MapContainer
        center={[center.lat, center.lng]}
        zoom={zoom}
        scrollWheelZoom={scrollWheelZoom}
        attributionControl={false}
        className={`z-0 h-full w-full ${className}`}
      >
        <RegionLabel label={label} />
        {/* The tile servers' usage terms ask for the credit, so it is shown (without Leaflet's own prefix). */}
        <AttributionControl position="bottomright" prefix={false} />
        <TileLayer
          eventHandlers={tileEvents}
          url={config.tileUrl}
          maxZoom={19}
          attribution={`&copy; <a href="https://www.openstreetmap.org/copyright">${escapeHtml(attribution)}</a>`}
        />
        <FollowCentre center={center} />
        {onTap && <TapEvents onTap={onTap} />}
        {circle && (
          <Circle
            center={[circle.center.lat, circle.center.lng]}
            radius={circle.radiusMetres}
            pathOptions={{ color: '#2563eb', weight: 2, fillColor: '#60a5fa', fillOpacity: 0.1 }}
          />
        )}
        {markers.map((marker) => (
          <MarkerView key={marker.id} marker={marker} />
        ))}
      </MapContainer>
      {/* Above the tiles, below nothing that needs a tap: markers and controls stay usable. */}
      <div role="status" className="pointer-events-none absolute inset-x-3 top-1/2 z-[900] flex -translate-y-1/2 justify-center empty:hidden">
        {tilesFailed && tilesFailedText ? (
          <p data-testid="map-tiles-failed" className="max-w-sm rounded-xl bg-white/95 px-3 py-2 text-center text-sm font-medium text-slate-800 shadow dark:bg-slate-900/95 dark:text-slate-100">
            {tilesFailedText}
          </p>
        ) : null}
      </div>
    </div>
  );
}

/**
 * Leaflet inserts the attribution as HTML, so these five characters become numeric references:
 * "A&B" turns into "A&#38;B" and shows as typed.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
