// Map arithmetic for the on-duty map: spherical Web Mercator on the 256-point
// tile grid of the OpenStreetMap scheme (column 0 at longitude -180, row 0 at
// the northern edge). No map library, no state: the map card redraws from
// these on every render.

export interface Coordinate {
  latitude: number;
  longitude: number;
}

/** One tile to draw: which tile to request, and where its top-left corner lies in the view. */
export interface MapTile {
  /** Column to request, wrapped into 0 … 2^zoom − 1. */
  x: number;
  /** Row, 0 … 2^zoom − 1. */
  y: number;
  left: number;
  top: number;
  /**
   * zoom/column/row with the column unwrapped, so the two drawn copies of one
   * tile in a view across the antimeridian keep apart.
   */
  key: string;
}

export interface MapViewport {
  /** Column by column from west to east, each column from north to south. */
  tiles: MapTile[];
  /** Ground metres per layout point at the view's centre latitude. */
  metersPerPixel: number;
}

export interface ScreenPoint {
  left: number;
  top: number;
}

export const OHIO_CENTER: Coordinate = { latitude: 41.05, longitude: -81.55 };

export const INVALID_MAP_POSITION = 'Invalid map position';

const TILE = 256;
const MAX_LATITUDE = 85.05112878;
const MIN_ZOOM = 1;
const MAX_ZOOM = 18;
/** Room left around the regional box, in points of width and of height. */
const OVERVIEW_MARGIN = 24;
/** The regional box is 2.2 degrees of longitude wide: 256 × 2.2 / 360 points at zoom 0. */
const OVERVIEW_WIDTH_AT_ZOOM_0 = 1.5644444444444445;
const OVERVIEW_NORTH = 41.95;
const OVERVIEW_SOUTH = 40.15;
/** The equator's length on the WGS 84 ellipsoid (2π × 6378137 m) over 256 points. */
const EQUATOR_METRES_PER_POINT_AT_ZOOM_0 = 156543.03392;

const clampLatitude = (latitude: number): number =>
  Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, latitude));

const worldSize = (zoom: number): number => TILE * 2 ** zoom;

const projectX = (longitude: number, size: number): number => ((longitude + 180) / 360) * size;

/** Unclamped: callers clamp first where the projection needs it. */
function projectY(latitude: number, size: number): number {
  const s = Math.sin((latitude * Math.PI) / 180);
  return (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * size;
}

/** Whole tiles from `from` to `to`, both included; none when the range is empty or unbounded. */
function tileRange(from: number, to: number): number[] {
  const count = to - from + 1;
  if (!Number.isFinite(count) || count <= 0) return [];
  // Counting rather than stepping `from` up to `to`: at zooms past 2^53 points
  // a step of 1 no longer moves the number, and the loop would never end.
  return Array.from({ length: count }, (_, i) => from + i);
}

/**
 * The tiles of a `width` by `height` view centred on the coordinate at a
 * whole-number zoom. Rows beyond the poles are left out (the view stays blank
 * there); columns wrap around the antimeridian.
 */
export function mapViewport(
  latitude: number,
  longitude: number,
  zoom: number,
  width: number,
  height: number,
): MapViewport {
  if (
    !Number.isFinite(latitude) ||
    !Number.isFinite(longitude) ||
    latitude < -90 ||
    latitude > 90 ||
    longitude < -180 ||
    longitude > 180
  ) {
    throw new Error(INVALID_MAP_POSITION);
  }
  const lat = clampLatitude(latitude);
  const n = 2 ** zoom;
  const size = TILE * n;
  const metersPerPixel = (EQUATOR_METRES_PER_POINT_AT_ZOOM_0 * Math.cos((lat * Math.PI) / 180)) / n;
  const tiles: MapTile[] = [];
  // A view of no size (not laid out yet) draws nothing.
  if (!(width > 0 && height > 0)) return { tiles, metersPerPixel };

  const left = projectX(longitude, size) - width / 2;
  const top = projectY(lat, size) - height / 2;
  const columns = tileRange(Math.floor(left / TILE), Math.floor((left + width - 1) / TILE));
  const rows = tileRange(
    Math.max(0, Math.floor(top / TILE)),
    Math.min(n - 1, Math.floor((top + height - 1) / TILE)),
  );
  for (const c of columns) {
    for (const r of rows) {
      tiles.push({
        x: ((c % n) + n) % n,
        y: r,
        left: c * TILE - left,
        top: r * TILE - top,
        key: `${zoom}/${c}/${r}`,
      });
    }
  }
  return { tiles, metersPerPixel };
}

/**
 * Where a coordinate falls in a view centred on another. The longitude
 * difference is not wrapped: a point across the antimeridian lands about a
 * world away, off the view, which is what the map wants for a marker.
 */
export function mapPoint(
  latitude: number,
  longitude: number,
  centerLatitude: number,
  centerLongitude: number,
  zoom: number,
  width: number,
  height: number,
): ScreenPoint {
  const size = worldSize(zoom);
  return {
    left: width / 2 + ((longitude - centerLongitude) / 360) * size,
    top:
      height / 2 +
      projectY(clampLatitude(latitude), size) -
      projectY(clampLatitude(centerLatitude), size),
  };
}

// The box's height at zoom 0, about 1.697 points.
const OVERVIEW_HEIGHT_AT_ZOOM_0 = Math.abs(
  projectY(OVERVIEW_NORTH, TILE) - projectY(OVERVIEW_SOUTH, TILE),
);

/** The room left for the box along one side: at least 1 point, also for a size not yet known. */
const room = (side: number): number => (side - OVERVIEW_MARGIN > 1 ? side - OVERVIEW_MARGIN : 1);

/**
 * The overview zoom: the largest whole zoom, 1 to 18, at which the regional
 * box fits into the view less 24 points each way.
 */
export function ohioMapZoom(width: number, height: number): number {
  const fit = Math.min(
    room(width) / OVERVIEW_WIDTH_AT_ZOOM_0,
    room(height) / OVERVIEW_HEIGHT_AT_ZOOM_0,
  );
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, Math.floor(Math.log2(fit))));
}

/** The follow-me zoom: three steps closer than the overview, at most 18. */
export function defaultDriverZoom(width: number, height: number): number {
  return Math.min(MAX_ZOOM, ohioMapZoom(width, height) + 3);
}
