/**
 * One fix of the phone's position during a shift, with the two tests that decide whether it is worth
 * keeping: `usable` (a real place with an accuracy of at most 75 m) and `movedFrom` (at least 30 s after
 * the last saved place and about 200 m away once both fixes' accuracy is taken off). The device and the
 * server apply the same tests, so a point the device sends is one the server keeps.
 */
import { isValidLatLng } from '../../../core/domain/work_time/geo_clock';

/** The worst accuracy radius, in metres, of a fix that is kept. */
export const MAX_ACCURACY_M = 75;
/** The least time between two saved points. */
export const MIN_INTERVAL_MS = 30_000;
/** The least distance between two saved points, after both accuracies are taken off. */
export const MIN_MOVE_M = 200;
/** Twice the mean Earth radius of 6,371,008.8 m. */
const EARTH_DIAMETER_M = 12_742_017.6;

export interface WorkGpsPointMap {
  readonly lat: number;
  readonly lng: number;
  readonly accuracyM: number;
  readonly capturedMs: number;
}

const isMap = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

const radians = (deg: number) => (deg * Math.PI) / 180;

export class WorkGpsPoint implements WorkGpsPointMap {
  constructor(
    readonly lat: number,
    readonly lng: number,
    /** Horizontal accuracy radius in metres, as the location service reports it. */
    readonly accuracyM: number,
    /** Time of the fix in whole milliseconds since the epoch. */
    readonly capturedMs: number,
  ) {
    Object.freeze(this);
  }

  /** A point map as the server sends it ("lastPoint", history items); none unless it is usable. */
  static fromSavedPoint(value: unknown): WorkGpsPoint | null {
    if (!isMap(value)) return null;
    const { lat, lng, accuracyM, capturedMs } = value;
    if (typeof lat !== 'number' || typeof lng !== 'number' || typeof accuracyM !== 'number') return null;
    if (typeof capturedMs !== 'number' || !Number.isSafeInteger(capturedMs)) return null;
    const point = new WorkGpsPoint(lat, lng, accuracyM, capturedMs);
    return point.usable ? point : null;
  }

  get usable(): boolean {
    return (
      isValidLatLng(this.lat, this.lng) &&
      Number.isFinite(this.accuracyM) &&
      this.accuracyM > 0 &&
      this.accuracyM <= MAX_ACCURACY_M &&
      Number.isSafeInteger(this.capturedMs)
    );
  }

  /** Distance in metres to another point (haversine). */
  distanceTo(other: WorkGpsPointMap): number {
    const dPhi = radians(this.lat - other.lat);
    const dLambda = radians(this.lng - other.lng);
    const h =
      Math.sin(dPhi / 2) ** 2 +
      Math.cos(radians(this.lat)) * Math.cos(radians(other.lat)) * Math.sin(dLambda / 2) ** 2;
    return EARTH_DIAMETER_M * Math.asin(Math.sqrt(Math.min(1, Math.max(0, h))));
  }

  /** Whether this point is a significant move from the last saved one (always, when there is none). */
  movedFrom(last: WorkGpsPointMap | null): boolean {
    if (!this.usable) return false;
    if (last === null) return true;
    if (this.capturedMs - last.capturedMs < MIN_INTERVAL_MS) return false;
    return this.distanceTo(last) - this.accuracyM - last.accuracyM >= MIN_MOVE_M;
  }

  toMap(): WorkGpsPointMap {
    return { lat: this.lat, lng: this.lng, accuracyM: this.accuracyM, capturedMs: this.capturedMs };
  }
}
