/** One site or job of a company (a `projects` document), with an optional zone that clock-in checks. */
import { Timestamp } from '../../../protocol/timestamp';
import { DateTime } from '../calendar/date_time';

type Data = Readonly<Record<string, unknown>>;

/** The radius of a zone stored without one. */
export const DEFAULT_SITE_RADIUS_M = 200;

/** A circle around a point: degrees and whole metres. */
export interface SiteZone {
  readonly lat: number;
  readonly lng: number;
  readonly radiusM: number;
}

function read<T>(
  id: string,
  data: Data,
  key: string,
  expected: string,
  ok: (v: unknown) => v is T,
): T | null {
  const v = data[key];
  if (v === undefined || v === null) return null;
  if (!ok(v)) throw new TypeError(`Project ${id}: "${key}" must be ${expected}`);
  return v;
}
const isText = (v: unknown): v is string => typeof v === 'string';
const isBool = (v: unknown): v is boolean => typeof v === 'boolean';
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isTimestamp = (v: unknown): v is Timestamp => v instanceof Timestamp;

export class Project {
  constructor(
    readonly id: string,
    readonly companyId: string,
    readonly name: string,
    readonly client: string,
    readonly active: boolean,
    readonly lat: number | null,
    readonly lng: number | null,
    readonly radiusM: number,
    readonly createdAt: DateTime | null,
  ) {
    Object.freeze(this);
  }

  /** Reads a stored project; a key present with a value of another type fails the read. */
  static fromMap(id: string, data: Data): Project {
    const radius = read(id, data, 'radiusM', 'a number', isNumber);
    const created = read(id, data, 'createdAt', 'a time stamp', isTimestamp);
    return new Project(
      id,
      read(id, data, 'companyId', 'text', isText) ?? '',
      read(id, data, 'name', 'text', isText) ?? '',
      read(id, data, 'client', 'text', isText) ?? '',
      read(id, data, 'active', 'yes or no', isBool) ?? true,
      read(id, data, 'lat', 'a number', isNumber),
      read(id, data, 'lng', 'a number', isNumber),
      radius === null ? DEFAULT_SITE_RADIUS_M : Math.trunc(radius),
      created === null ? null : DateTime.fromTimestamp(created),
    );
  }

  /** The zone, when both coordinates are stored. */
  get zone(): SiteZone | null {
    return this.lat !== null && this.lng !== null
      ? { lat: this.lat, lng: this.lng, radiusM: this.radiusM }
      : null;
  }

  /** The name, then " — " and the client when there is one. */
  get displayName(): string {
    return this.client === '' ? this.name : `${this.name} — ${this.client}`;
  }
}
