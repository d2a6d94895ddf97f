// The home feed's map: Leaflet with one marker per placed event, grouped into clusters where they
// crowd, and a marker of its own for the position the feed was asked from. Leaflet, the clustering
// plugin and their styles are fetched the first time the map opens, so the feed's first screen
// carries none of them. Tiles and their credit are the event form's (see ./map.ts): the credit
// goes through the sanitiser, and without tiles the markers still work on a plain background.

import type * as Leaflet from 'leaflet';
import { loadLeaflet, type LatLng } from './map';

export type { LatLng };

export interface ClusterPoint extends LatLng {
  /** The event's key; the map hands it back when its marker is tapped. */
  id: string;
  /** The marker's accessible name (the event's name). */
  label: string;
}

export interface ClusterMapOptions {
  /** Where the map is centred: the position the feed used, shown with a marker of its own. */
  center: LatLng;
  centerLabel: string;
  tiles: string;
  /** The tiles' credit, markup of the build (sanitised before Leaflet writes it). */
  attribution: string;
  zoomInLabel: string;
  zoomOutLabel: string;
  /** A cluster's accessible name for the number of events it holds. */
  clusterLabel: (count: number) => string;
  /** A marker was tapped, or chosen with Enter (`keyboard`: its card may take the focus). */
  onSelect: (id: string, how: { keyboard: boolean }) => void;
  /** Tiles failed to load ("failed") or one loaded after all ("loaded"). */
  onTiles: (state: 'failed' | 'loaded') => void;
}

export interface ClusterMapView {
  /** Shows exactly these points: new ones are added, gone ones removed, kept ones stay. */
  setPoints(points: readonly ClusterPoint[]): void;
  /** Centres the map (and its position marker) on a new position. */
  setCenter(center: LatLng): void;
  destroy(): void;
}

export type OpenClusterMap = (
  element: HTMLElement,
  options: ClusterMapOptions,
) => Promise<ClusterMapView>;

/** The events of a city and its surroundings, the feed's radius at its default. */
const FEED_ZOOM = 12;
/** Markers closer than this many pixels are drawn as one cluster. */
const CLUSTER_RADIUS_PX = 56;
/** Each slice of a large batch of markers stays a short task. */
const CHUNK_MS = 20;

const PIN =
  '<svg viewBox="0 0 32 44" width="32" height="44" aria-hidden="true" focusable="false">' +
  '<path d="M16 1C7.7 1 1 7.7 1 16c0 11.2 15 27 15 27s15-15.8 15-27C31 7.7 24.3 1 16 1z" ' +
  'fill="#7c3aed" stroke="#fff" stroke-width="2"/><circle cx="16" cy="16" r="6" fill="#fff"/></svg>';

const HERE =
  '<svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false">' +
  '<circle cx="12" cy="12" r="10" fill="#1d4ed8" fill-opacity="0.25"/>' +
  '<circle cx="12" cy="12" r="6" fill="#1d4ed8" stroke="#fff" stroke-width="2"/></svg>';

let loadingPlugin: Promise<typeof Leaflet> | null = null;

/** Leaflet, then the plugin, which extends the `L` that Leaflet puts on the page. */
function loadClustering(): Promise<typeof Leaflet> {
  loadingPlugin ??= loadLeaflet().then(async (L) => {
    const page = globalThis as { L?: typeof Leaflet };
    page.L ??= L;
    await Promise.all([
      import('leaflet.markercluster'),
      import('leaflet.markercluster/dist/MarkerCluster.css'),
    ]);
    return L;
  });
  // A failed load (offline) is tried again the next time the map opens.
  loadingPlugin.catch(() => {
    loadingPlugin = null;
  });
  return loadingPlugin;
}

/** A Leaflet icon whose element carries its own name and role once Leaflet makes it. */
function namedIcon(
  L: typeof Leaflet,
  options: Leaflet.DivIconOptions,
  label: string,
  role: string,
): Leaflet.DivIcon {
  const icon = L.divIcon(options);
  const create = icon.createIcon.bind(icon);
  icon.createIcon = (old?: HTMLElement) => {
    const element = create(old);
    element.setAttribute('role', role);
    element.setAttribute('aria-label', label);
    return element;
  };
  return icon;
}

const escapeText = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The rest of the work in a task of its own, so that opening the map is a few short tasks. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export const openClusterMap: OpenClusterMap = async (element, options) => {
  const [L, { sanitizeRichText }] = await Promise.all([loadClustering(), import('./rich-markup')]);
  await nextTask();
  const map = L.map(element, {
    center: [options.center.lat, options.center.lng],
    zoom: FEED_ZOOM,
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
  await nextTask();

  const here = L.marker([options.center.lat, options.center.lng], {
    icon: namedIcon(
      L,
      { html: HERE, className: 'nalo-map-here', iconSize: [24, 24], iconAnchor: [12, 12] },
      options.centerLabel,
      'img',
    ),
    interactive: false,
    keyboard: false,
    zIndexOffset: -1000,
  }).addTo(map);

  const clusters = L.markerClusterGroup({
    maxClusterRadius: CLUSTER_RADIUS_PX,
    showCoverageOnHover: false,
    chunkedLoading: true,
    chunkInterval: CHUNK_MS,
    iconCreateFunction: (cluster) => {
      const count = cluster.getChildCount();
      return namedIcon(
        L,
        {
          html: `<span aria-hidden="true">${escapeText(String(count))}</span>`,
          className: 'nalo-map-cluster',
          iconSize: [44, 44],
        },
        options.clusterLabel(count),
        'button',
      );
    },
  });
  clusters.addTo(map);
  // The zoom level on the element, for whoever needs to wait for a zoom to end (the tests).
  const showZoom = () => element.setAttribute('data-zoom', String(map.getZoom()));
  map.on('zoomend', showZoom);
  showZoom();

  const markers = new Map<string, Leaflet.Marker>();

  function markerOf(point: ClusterPoint): Leaflet.Marker {
    const marker = L.marker([point.lat, point.lng], {
      icon: namedIcon(
        L,
        { html: PIN, className: 'nalo-map-pin', iconSize: [44, 44], iconAnchor: [22, 43] },
        point.label,
        'button',
      ),
      keyboard: true,
      title: point.label,
    });
    marker.on('click', () => options.onSelect(point.id, { keyboard: false }));
    // Leaflet opens only popups from the keyboard: Enter or Space on a focused marker chooses it,
    // as on any button.
    marker.on('keypress', (event: Leaflet.LeafletEvent) => {
      const key = (event as Leaflet.LeafletKeyboardEvent).originalEvent;
      if (key.key !== 'Enter' && key.key !== ' ') return;
      key.preventDefault();
      options.onSelect(point.id, { keyboard: true });
    });
    return marker;
  }

  // The page slides in after the map was made: the map measures itself again when its box changes.
  const resize =
    typeof ResizeObserver === 'function' ? new ResizeObserver(() => map.invalidateSize()) : null;
  resize?.observe(element);
  // The first markers come in a task of their own too.
  await nextTask();

  return {
    setPoints(points) {
      const wanted = new Map(points.map((point) => [point.id, point]));
      const gone: Leaflet.Marker[] = [];
      for (const [id, marker] of markers) {
        const point = wanted.get(id);
        const at = marker.getLatLng();
        if (!point || point.lat !== at.lat || point.lng !== at.lng) {
          gone.push(marker);
          markers.delete(id);
        }
      }
      if (gone.length > 0) clusters.removeLayers(gone);
      const added: Leaflet.Marker[] = [];
      for (const point of wanted.values()) {
        if (markers.has(point.id)) continue;
        const marker = markerOf(point);
        markers.set(point.id, marker);
        added.push(marker);
      }
      if (added.length > 0) clusters.addLayers(added);
    },
    setCenter(center) {
      if (!Number.isFinite(center.lat) || !Number.isFinite(center.lng)) return;
      here.setLatLng([center.lat, center.lng]);
      map.setView([center.lat, center.lng], map.getZoom());
    },
    destroy() {
      resize?.disconnect();
      map.remove();
      markers.clear();
    },
  };
};
