// The map of the event form: Leaflet with one movable marker, loaded (script and style) the first
// time a form opens, so no other screen carries it. Tiles come from a build setting; when they
// cannot load (offline, blocked) the map keeps working without its image and says so. The tiles'
// credit is markup that Leaflet writes into the page as it is, so it goes through the same
// sanitiser as descriptions first: a build setting is text from outside the code too.

import type * as Leaflet from 'leaflet';

export interface LatLng {
  lat: number;
  lng: number;
}

export interface MapOptions {
  /** Where the marker stands; null before the form has a position (no marker yet). */
  position: LatLng | null;
  /** The centre shown while there is no position. */
  fallbackCenter: LatLng;
  /** A Leaflet tile address. */
  tiles: string;
  /** The tiles' attribution, markup of the build (sanitised here before Leaflet shows it). */
  attribution: string;
  /** The accessible names of the marker and of the zoom buttons, in the user's language. */
  markerLabel: string;
  zoomInLabel: string;
  zoomOutLabel: string;
  /** The user moved the marker (dragged it, or tapped the map). */
  onMove: (lat: number, lng: number) => void;
  /** Tiles failed to load ("failed") or one loaded after all ("loaded"). */
  onTiles: (state: 'failed' | 'loaded') => void;
}

export interface MapView {
  /** Moves the marker (adding it the first time) and brings it into view. */
  setPosition(lat: number, lng: number): void;
  destroy(): void;
}

/** Opens the map in `element`; fails when the map's code cannot be loaded. */
export type OpenMap = (element: HTMLElement, options: MapOptions) => Promise<MapView>;

/** Zoom with a position: streets and their names. Without one: the country. */
const PLACED_ZOOM = 15;
const COUNTRY_ZOOM = 7;

// A pin drawn inline, so the marker needs no image files beside the script.
const PIN =
  '<svg viewBox="0 0 32 44" width="32" height="44" aria-hidden="true" focusable="false">' +
  '<path d="M16 1C7.7 1 1 7.7 1 16c0 11.2 15 27 15 27s15-15.8 15-27C31 7.7 24.3 1 16 1z" ' +
  'fill="#7c3aed" stroke="#fff" stroke-width="2"/><circle cx="16" cy="16" r="6" fill="#fff"/></svg>';

let loading: Promise<typeof Leaflet> | null = null;

/** Leaflet's script and style, fetched once for every map of the app. */
export function loadLeaflet(): Promise<typeof Leaflet> {
  loading ??= Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')]).then(
    ([module]) => ((module as { default?: typeof Leaflet }).default ?? module) as typeof Leaflet,
  );
  // A failed load (offline) is tried again the next time a form opens.
  loading.catch(() => {
    loading = null;
  });
  return loading;
}

const finite = (lat: number, lng: number): boolean => Number.isFinite(lat) && Number.isFinite(lng);

export const openMap: OpenMap = async (element, options) => {
  const [L, { sanitizeRichText }] = await Promise.all([loadLeaflet(), import('./rich-markup')]);
  const start = options.position ?? options.fallbackCenter;
  const map = L.map(element, {
    center: [start.lat, start.lng],
    zoom: options.position ? PLACED_ZOOM : COUNTRY_ZOOM,
    zoomControl: false,
    attributionControl: true,
  });
  L.control
    .zoom({ zoomInTitle: options.zoomInLabel, zoomOutTitle: options.zoomOutLabel })
    .addTo(map);
  const tiles = L.tileLayer(options.tiles, {
    maxZoom: 19,
    attribution: sanitizeRichText(options.attribution),
  });
  tiles.on('tileerror', () => options.onTiles('failed'));
  tiles.on('tileload', () => options.onTiles('loaded'));
  tiles.addTo(map);

  let marker: Leaflet.Marker | null = null;
  const icon = L.divIcon({
    html: PIN,
    className: 'nalo-map-pin',
    iconSize: [32, 44],
    iconAnchor: [16, 43],
  });

  function placeMarker(lat: number, lng: number): void {
    if (marker) {
      marker.setLatLng([lat, lng]);
      return;
    }
    marker = L.marker([lat, lng], {
      icon,
      draggable: true,
      keyboard: true,
      title: options.markerLabel,
    }).addTo(map);
    marker.getElement()?.setAttribute('aria-label', options.markerLabel);
    marker.on('dragend', () => {
      const at = marker?.getLatLng();
      if (at) options.onMove(at.lat, at.lng);
    });
  }

  if (options.position) placeMarker(options.position.lat, options.position.lng);

  // A tap on the map puts the marker there.
  map.on('click', (event: Leaflet.LeafletMouseEvent) => {
    placeMarker(event.latlng.lat, event.latlng.lng);
    options.onMove(event.latlng.lat, event.latlng.lng);
  });

  // The page slides in after the map was made: the map measures itself again when its box changes.
  const resize =
    typeof ResizeObserver === 'function' ? new ResizeObserver(() => map.invalidateSize()) : null;
  resize?.observe(element);

  return {
    setPosition(lat, lng) {
      if (!finite(lat, lng)) return;
      placeMarker(lat, lng);
      map.setView([lat, lng], Math.max(map.getZoom(), PLACED_ZOOM));
    },
    destroy() {
      resize?.disconnect();
      map.remove();
    },
  };
};
