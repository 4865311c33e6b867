import { unmodifiableSet } from '../calendar/polish_calendar';
import { FormatError } from '../calendar/date_time';

export interface Position {
  readonly lat: number;
  readonly lng: number;
}

export interface Zone {
  readonly lat: number;
  readonly lng: number;
  readonly radiusM: number;
}

export interface SiteCheck {
  /** Whole metres from the site's centre. */
  readonly distanceM: number;
  readonly outside: boolean;
}

const rad = (deg: number): number => (deg * Math.PI) / 180;

/** Great-circle distance in metres (haversine on a sphere of the mean Earth radius). */
export function distanceMeters(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const sinLat = Math.sin(rad(lat2 - lat1) / 2);
  const sinLng = Math.sin(rad(lng2 - lng1) / 2);
  const h = sinLat * sinLat + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * sinLng * sinLng;
  return 12742017.6 * Math.asin(Math.min(Math.sqrt(h), 1));
}

/** Rounds to the nearest integer, halves away from zero. */
const roundHalfAway = (x: number): number => Math.sign(x) * Math.round(Math.abs(x));

/** The distance of a position from a site's zone and whether it lies outside; null when either is missing. */
export function checkSite(
  position: Position | null | undefined,
  zone: Zone | null | undefined,
): SiteCheck | null {
  if (position == null || zone == null) return null;
  const distanceM = roundHalfAway(distanceMeters(position.lat, position.lng, zone.lat, zone.lng)) || 0;
  return { distanceM, outside: distanceM > zone.radiusM };
}

/** "999 m", "1 km", "1,5 km", "12 km". */
export function formatDistance(meters: number): string {
  if (meters < 1000) return `${meters} m`;
  const km = meters / 1000;
  if (km >= 9.95) return `${roundHalfAway(km)} km`;
  const tenths = roundHalfAway(km * 10);
  return tenths % 10 === 0 ? `${tenths / 10} km` : `${(tenths / 10).toFixed(1).replace('.', ',')} km`;
}

export function isValidLatLng(lat: number, lng: number): boolean {
  return Number.isFinite(lat) && Number.isFinite(lng) && lat >= -90 && lat <= 90 && lng >= -180 && lng <= 180;
}

const NUM = '(-?\\d{1,3}(?:\\.\\d+)?)';
const mapPatterns: readonly RegExp[] = [
  new RegExp(`!3d${NUM}!4d${NUM}`),
  new RegExp(`@${NUM},${NUM}`),
  new RegExp(`[?&](?:q|query|ll|destination|daddr|center)=${NUM},\\s*\\+?${NUM}(?:[&#]|$)`),
  new RegExp(`^\\s*(?:geo:)?${NUM}\\s*,\\s*${NUM}\\s*$`),
];

/** The coordinates of a pasted map link or "lat, lng" text, or null. */
export function parseMapsLocation(text: string): Position | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  let decoded: string;
  try {
    decoded = decodeURIComponent(trimmed);
  } catch {
    decoded = trimmed;
  }
  for (const pattern of mapPatterns) {
    const match = pattern.exec(decoded);
    if (match === null) continue;
    const lat = Number(match[1]);
    const lng = Number(match[2]);
    return isValidLatLng(lat, lng) ? { lat, lng } : null;
  }
  return null;
}

export const ClockMethod = {
  /** The START button in the app. */
  manual: 'manual',
  /** A site's QR poster. */
  qr: 'qr',
  /** A kiosk PIN. */
  pin: 'pin',
  /** An RFID card on a card reader or the phone's NFC. */
  rfid: 'rfid',
} as const;
export type ClockMethod = (typeof ClockMethod)[keyof typeof ClockMethod];

/** Every method, in their fixed order. */
export const clockMethods: readonly ClockMethod[] = Object.freeze(['manual', 'qr', 'pin', 'rfid']);

/** The methods a company allows when it has not chosen: card clocking is off. */
export const defaultClockMethods: ReadonlySet<ClockMethod> = unmodifiableSet<ClockMethod>([
  'manual',
  'qr',
  'pin',
]);

/**
 * The clock-in methods a company allows, from its settings map, in the fixed order of the methods.
 * Throws `FormatError` "Invalid clock methods" unless the stored list names 1–4 distinct methods.
 */
export function parseClockMethods(settings: Readonly<Record<string, unknown>>): ReadonlySet<ClockMethod> {
  if (!Object.hasOwn(settings, 'allowedClockMethods')) return defaultClockMethods;
  const value = settings['allowedClockMethods'];
  if (!Array.isArray(value) || value.length === 0 || value.length > 4)
    throw new FormatError('Invalid clock methods');
  const named = new Set<ClockMethod>();
  for (const item of value) {
    if (
      typeof item !== 'string' ||
      !(clockMethods as readonly string[]).includes(item) ||
      named.has(item as ClockMethod)
    ) {
      throw new FormatError('Invalid clock methods');
    }
    named.add(item as ClockMethod);
  }
  return unmodifiableSet(clockMethods.filter((method) => named.has(method)));
}

/** The method of a work log's stored "method" text (absent means the app's button; "kiosk" is the older PIN name). */
export function clockMethodFromLog(stored: string | null | undefined): ClockMethod | null {
  switch (stored) {
    case null:
    case undefined:
    case 'manual':
      return ClockMethod.manual;
    case 'qr':
      return ClockMethod.qr;
    case 'pin':
    case 'kiosk':
      return ClockMethod.pin;
    case 'rfid':
      return ClockMethod.rfid;
    default:
      return null;
  }
}
