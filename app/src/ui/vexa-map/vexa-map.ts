/**
 * What the map view draws, worked out without Leaflet: which markers can be placed, how big
 * their pictures are on this screen, and where the view starts.
 */

export interface MapMarker {
  id: number;
  latitude: number | string;
  longitude: number | string;
  iconPath: string;
  /** layout units (the window is 750 units wide) */
  width: number;
  height: number;
  /** drawing order: a higher value is drawn above a lower one */
  zIndex?: number;
}

export type LatLng = [latitude: number, longitude: number];

/**
 * A view centred on a point (zoomed out from `zoom` as far as needed to show the `include`
 * points around it), or one that fits a set of points.
 */
export type MapView = { center: LatLng; zoom: number; include?: LatLng[] } | { bounds: LatLng[] };

/** Zoom at which the map opens on the device's own position. */
export const CENTER_ZOOM = 12;
/** Closest zoom when fitting markers, so a single reservoir does not fill the map. */
export const FIT_MAX_ZOOM = 14;

/** A coordinate as a number, or undefined when it is empty or not a number. */
export function toCoordinate(value: unknown): number | undefined {
  if (typeof value === 'string' && value.trim() === '') return undefined;
  if (typeof value !== 'number' && typeof value !== 'string') return undefined;
  const n = Number(value);
  return Number.isFinite(n) ? n : undefined;
}

/** The point of a latitude and longitude, or undefined when either is missing or off the globe. */
export function toLatLng(latitude: unknown, longitude: unknown): LatLng | undefined {
  const lat = toCoordinate(latitude);
  const lng = toCoordinate(longitude);
  if (lat === undefined || lng === undefined) return undefined;
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return undefined;
  return [lat, lng];
}

/** Pixel size of a marker picture, anchored at its bottom centre (the tip of the pin). */
export function iconGeometry(
  marker: Pick<MapMarker, 'width' | 'height'>,
  pixelsPerUnit: number,
): { size: [number, number]; anchor: [number, number] } {
  const w = Math.round(marker.width * pixelsPerUnit);
  const h = Math.round(marker.height * pixelsPerUnit);
  return { size: [w, h], anchor: [Math.round(w / 2), h] };
}

/**
 * Where the view goes: centred on the device's position when known (showing the markers around
 * it), else fitted to the markers, else the fallback centre.
 */
export function planView(
  center: LatLng | undefined,
  markerPoints: LatLng[],
  fallback: { center: LatLng; zoom: number },
): MapView {
  if (center) return markerPoints.length ? { center, zoom: CENTER_ZOOM, include: markerPoints } : { center, zoom: CENTER_ZOOM };
  if (markerPoints.length > 0) return { bounds: markerPoints };
  return fallback;
}

/** A key that changes exactly when the set of marker positions changes. */
export function positionsKey(points: LatLng[]): string {
  return points.map(([lat, lng]) => `${lat},${lng}`).join(';');
}

/**
 * The points mirrored through the centre as well: bounds that hold every point while keeping the
 * centre in the middle, for choosing the zoom of a centred view.
 */
export function boundsAround(center: LatLng, points: LatLng[]): LatLng[] {
  return [center, ...points.flatMap(([lat, lng]): LatLng[] => [[lat, lng], [2 * center[0] - lat, 2 * center[1] - lng]])];
}
