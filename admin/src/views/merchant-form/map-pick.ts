import type { LatLng } from '../../platform/map';
import { coordinateProblem, typedNumber } from './merchant-rules';

/** Where the map opens when the form holds no usable place: central Cairo, where most merchants are. */
export const DEFAULT_CENTRE: LatLng = { lat: 30.0444, lng: 31.2357 };
/** A city block is a few taps wide at this zoom. */
export const PLACE_ZOOM = 16;
/** The whole city in view, to find the street first. */
export const CITY_ZOOM = 11;

export interface MapStart {
  center: LatLng;
  zoom: number;
  /** The typed place, marked at once; null when the map opens on the default centre. */
  marker: LatLng | null;
}

/** Where the map opens: on the typed coordinates when both are a place on Earth, else on the default centre. */
export function mapStart(latitude: unknown, longitude: unknown): MapStart {
  if (coordinateProblem(latitude, 'latitude') || coordinateProblem(longitude, 'longitude')) {
    return { center: DEFAULT_CENTRE, zoom: CITY_ZOOM, marker: null };
  }
  const place = { lat: typedNumber(latitude), lng: typedNumber(longitude) };
  return { center: place, zoom: PLACE_ZOOM, marker: place };
}

/** A coordinate to 6 decimals (about 11 cm), as the fields and the server keep it; never "-0". */
export function roundCoordinate(value: number): number {
  const rounded = Math.round(value * 1e6) / 1e6;
  return rounded === 0 ? 0 : rounded;
}

/**
 * The fields' texts for a place picked on the map. A map scrolled sideways past the date
 * line gives longitudes beyond ±180: they are brought back onto the globe; latitudes are
 * held to the poles.
 */
export function pickedFields(at: LatLng): { latitude: string; longitude: string } {
  const lat = Math.min(90, Math.max(-90, at.lat));
  let lng = ((((at.lng + 180) % 360) + 360) % 360) - 180;
  // 180 itself stays 180 rather than turning into −180.
  if (lng === -180 && at.lng > 0) lng = 180;
  return { latitude: String(roundCoordinate(lat)), longitude: String(roundCoordinate(lng)) };
}
