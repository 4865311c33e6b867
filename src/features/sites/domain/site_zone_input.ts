/** The zone sheet's reading of what the owner typed: the centre's two coordinates and the radius. */
import { isValidLatLng } from '../../../core/domain/work_time/geo_clock';
import type { SiteZone } from '../../../core/domain/documents/project';

export const MIN_ZONE_RADIUS_M = 20;
export const MAX_ZONE_RADIUS_M = 5000;

/** A coordinate as typed: trimmed, every "," read as ".", a plain decimal number; else null. */
export function parseCoordinate(text: string): number | null {
  const t = text.trim().replace(/,/g, '.');
  if (!/^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/.test(t)) return null;
  const v = Number(t);
  return Number.isFinite(v) ? v : null;
}

/** A radius as typed: a whole number of metres (digits, optionally signed); else null. */
export function parseRadius(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  const v = Number(t);
  return Number.isSafeInteger(v) ? v : null;
}

export type ZoneInputError = 'coordinates' | 'radius';

/** The zone the texts give, or which check refused them (the coordinates first). */
export function readZoneInput(
  latText: string,
  lngText: string,
  radiusText: string,
): { zone: SiteZone } | { error: ZoneInputError } {
  const lat = parseCoordinate(latText);
  const lng = parseCoordinate(lngText);
  if (lat === null || lng === null || !isValidLatLng(lat, lng)) return { error: 'coordinates' };
  const radiusM = parseRadius(radiusText);
  if (radiusM === null || radiusM < MIN_ZONE_RADIUS_M || radiusM > MAX_ZONE_RADIUS_M)
    return { error: 'radius' };
  return { zone: { lat, lng, radiusM } };
}
