import {
  defaultDriverZoom,
  mapPoint,
  mapViewport,
  type MapViewport,
  ohioMapZoom,
  OHIO_CENTER,
  type ScreenPoint,
} from './mapProjection';

/** The position the map shows: degrees, metres, and when it was taken. */
export interface MapPosition {
  latitude: number;
  longitude: number;
  accuracy: number | null;
  /** Milliseconds since the epoch. */
  time: number;
}

export const MAP_HEIGHT = 210;
export const COMPACT_MAP_HEIGHT = 150;
/** The map area's share of the window's height, and the least it is drawn. */
const COMPACT_SHARE = 0.2;
const FULL_SHARE = 0.3;
const MIN_COMPACT_HEIGHT = 100;

/**
 * The map area's height: a share of the window's, at most 150 points
 * beside listed rides and 210 without, so on a small phone the first
 * ride's next step still shows under the map.
 */
export function mapAreaHeight(compact: boolean, windowHeight: number): number {
  return compact
    ? Math.round(
        Math.min(COMPACT_MAP_HEIGHT, Math.max(MIN_COMPACT_HEIGHT, windowHeight * COMPACT_SHARE)),
      )
    : Math.round(Math.min(MAP_HEIGHT, Math.max(COMPACT_MAP_HEIGHT, windowHeight * FULL_SHARE)));
}

export const MAX_MAP_ZOOM = 18;
export const MIN_BUTTON_ZOOM = 3;
/** Pressing the mode button sets this zoom, for when follow mode comes back. */
export const MODE_SWITCH_ZOOM = 15;
export const STALE_AFTER_MS = 45000;
export const MIN_ACCURACY_RADIUS = 8;
export const MAX_ACCURACY_RADIUS = 90;

export interface MapInputs {
  follow: boolean;
  position: MapPosition | null;
  chosenZoom: number | null;
  width: number;
  height: number;
  clock: number;
}

export interface MapView {
  zoom: number;
  centre: { latitude: number; longitude: number };
  /** Null until the width is known. */
  viewport: MapViewport | null;
  marker: ScreenPoint | null;
  accuracyRadius: number;
  stale: boolean;
}

/** What one redraw of the map shows, from its state alone. */
export function mapView({
  follow,
  position,
  chosenZoom,
  width,
  height,
  clock,
}: MapInputs): MapView {
  const zoom = follow
    ? (chosenZoom ?? defaultDriverZoom(width, height))
    : ohioMapZoom(width, height);
  const centre = follow && position ? position : OHIO_CENTER;
  let viewport: MapViewport | null = null;
  if (width > 0) {
    try {
      viewport = mapViewport(centre.latitude, centre.longitude, zoom, width, height);
    } catch {
      // a position off the globe draws no map rather than breaking the card
    }
  }
  const marker =
    viewport && position
      ? mapPoint(
          position.latitude,
          position.longitude,
          centre.latitude,
          centre.longitude,
          zoom,
          width,
          height,
        )
      : null;
  const metres = position?.accuracy ?? 0;
  const accuracyRadius = viewport
    ? Math.min(MAX_ACCURACY_RADIUS, Math.max(MIN_ACCURACY_RADIUS, metres / viewport.metersPerPixel))
    : MIN_ACCURACY_RADIUS;
  const stale = position !== null && clock - position.time > STALE_AFTER_MS;
  return {
    zoom,
    centre: { latitude: centre.latitude, longitude: centre.longitude },
    viewport,
    marker,
    accuracyRadius,
    stale,
  };
}

export const zoomInTo = (zoom: number): number => Math.min(MAX_MAP_ZOOM, zoom + 1);
export const zoomOutTo = (zoom: number): number => Math.max(MIN_BUTTON_ZOOM, zoom - 1);
export const canZoomIn = (zoom: number): boolean => zoom < MAX_MAP_ZOOM;
export const canZoomOut = (zoom: number): boolean => zoom > MIN_BUTTON_ZOOM;

export const PERMISSION_NEEDED = 'Location permission is needed to show your position.';
export const WAITING_FOR_GPS = 'Waiting for GPS. Your map works with or without a fare.';
export const TILES_UNAVAILABLE = ' · Map images unavailable; check your connection.';

/** The status line under the map. */
export function mapStatus(
  message: string,
  position: MapPosition | null,
  stale: boolean,
  tileFailure: boolean,
): string {
  let line: string;
  if (message !== '') line = message;
  else if (!position) line = WAITING_FOR_GPS;
  else {
    const when = new Date(position.time).toLocaleTimeString();
    line = `${stale ? 'Last known position' : 'Location updated'} ${when} · ±${Math.round(position.accuracy ?? 0)} m`;
  }
  return tileFailure ? line + TILES_UNAVAILABLE : line;
}

/** The address of one tile, from the build setting's {z}/{x}/{y} pattern. */
export function tileAddress(pattern: string, zoom: number, x: number, y: number): string {
  return pattern.replace('{z}', String(zoom)).replace('{x}', String(x)).replace('{y}', String(y));
}
