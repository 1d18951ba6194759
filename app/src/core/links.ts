import { displayText } from './records';

/**
 * Addresses the merchant screens build from record members: pictures in the
 * server's media folders, the merchant's web page, the dialler link, and the
 * place in the phone's maps application.
 */

/**
 * A picture the server keeps: the media base, the folder and the file name as one
 * path segment (so a name with "#", "?" or "/" cannot point elsewhere). Undefined
 * when the record names no file.
 */
export function mediaPicture(base: string, folder: string, file: unknown): string | undefined {
  const name = displayText(file).trim();
  if (name === '') return undefined;
  return base + folder + encodeURIComponent(name);
}

/**
 * The merchant's web page as an address the system browser may open: http and
 * https only (a bare "facebook.com/x" gets https), never a script or file address.
 */
export function webLink(value: unknown): string | undefined {
  const text = displayText(value).trim();
  if (text === '') return undefined;
  const candidate = /^[a-z][a-z0-9+.-]*:/i.test(text) ? text : 'https://' + text.replace(/^\/+/, '');
  let url: URL;
  try {
    url = new URL(candidate);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  if (!url.hostname.includes('.')) return undefined;
  return url.href;
}

/** The dialler link: "tel:" followed directly by `phone`, whatever its digits; undefined without a number. */
export function telLink(phone: unknown): string | undefined {
  const text = displayText(phone);
  return text.trim() === '' ? undefined : 'tel:' + text;
}

export interface MapPoint {
  lat: number;
  lng: number;
}

/** A number or a decimal text read as a number; anything else gives NaN. */
function coordinate(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return NaN;
}

/** The place of `latitude` / `longitude` in decimal degrees, or undefined when they do not name one. */
export function mapPoint(lat: unknown, lng: unknown): MapPoint | undefined {
  const point = { lat: coordinate(lat), lng: coordinate(lng) };
  if (!Number.isFinite(point.lat) || !Number.isFinite(point.lng)) return undefined;
  if (Math.abs(point.lat) > 90 || Math.abs(point.lng) > 180) return undefined;
  return point;
}

export type DeviceKind = 'android' | 'ios' | 'desktop';

/** What kind of device the browser runs on, from its user agent text. */
export function deviceKind(userAgent: string): DeviceKind {
  if (/android/i.test(userAgent)) return 'android';
  // iPads report a desktop Safari agent but keep "Mobile" in it.
  if (/iphone|ipad|ipod/i.test(userAgent) || (/macintosh/i.test(userAgent) && /mobile/i.test(userAgent))) return 'ios';
  return 'desktop';
}

/**
 * A link that opens the place in the device's maps application: a `geo:` address
 * on Android, Apple Maps' address on iOS (which opens its app; iOS knows no `geo:`),
 * and Google Maps on the web elsewhere.
 */
export function mapsAppLink(point: MapPoint, name: string, device: DeviceKind): string {
  const at = `${point.lat},${point.lng}`;
  const label = name.trim();
  switch (device) {
    case 'android':
      return `geo:${at}?q=${at}` + (label ? `(${encodeURIComponent(label)})` : '');
    case 'ios':
      return `https://maps.apple.com/?ll=${at}&q=${encodeURIComponent(label || at)}`;
    default:
      return `https://www.google.com/maps/search/?api=1&query=${encodeURIComponent(at)}`;
  }
}
