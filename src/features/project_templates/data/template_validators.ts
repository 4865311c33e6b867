/**
 * The strict checks of template documents and commands: identifiers, texts, whole numbers and maps with
 * an exact key set. Each check is all or nothing: the value passes unchanged or the read fails with a
 * `TemplateFormatError` carrying one fixed message; nothing is trimmed, defaulted or skipped.
 *
 * Lengths are UTF-16 code units (a string's `length`). White space at the ends is what `String.trim`
 * removes, the one definition every trimming of templates and site creation uses.
 */

/** A template value that breaks a rule; `message` is the fixed text of the rule broken first. */
export class TemplateFormatError extends Error {
  override readonly name = 'TemplateFormatError';
}

export const MAX_TEMPLATE_ID_UNITS = 128;
export const DEFAULT_TEMPLATE_TEXT_UNITS = 120;
/** 2^53 − 1, the largest version and the largest whole number carried exactly. */
export const MAX_TEMPLATE_VERSION = Number.MAX_SAFE_INTEGER;

const fail = (message: string): never => {
  throw new TemplateFormatError(message);
};

/** Every high surrogate is followed by a low one, and no low surrogate stands alone. */
export function isWellFormedUtf16(s: string): boolean {
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff) {
      const next = i + 1 < s.length ? s.charCodeAt(i + 1) : -1;
      if (next < 0xdc00 || next > 0xdfff) return false;
      i++;
    } else if (c >= 0xdc00 && c <= 0xdfff) {
      return false;
    }
  }
  return true;
}

/** U+0000–U+001F and U+007F–U+009F. */
export function hasControlCharacter(s: string): boolean {
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c <= 0x1f || (c >= 0x7f && c <= 0x9f)) return true;
  }
  return false;
}

/** Two underscores, anything but U+2028/U+2029, two underscores (four units at least). */
const RESERVED_ID = /^__[^\u2028\u2029]*__$/;

/** An identifier: 1–128 units, no "/", not "." or "..", well formed, no control character, not `__…__`. */
export function isTemplateId(v: unknown): v is string {
  return (
    typeof v === 'string' &&
    v.length >= 1 &&
    v.length <= MAX_TEMPLATE_ID_UNITS &&
    !v.includes('/') &&
    v !== '.' &&
    v !== '..' &&
    isWellFormedUtf16(v) &&
    !hasControlCharacter(v) &&
    !RESERVED_ID.test(v)
  );
}

export function templateId(v: unknown): string {
  return isTemplateId(v) ? v : fail('Invalid template identifier');
}

export interface TemplateTextOptions {
  /** Most UTF-16 units, counted before any trimming; 120 when not given. */
  readonly max?: number;
  /** An empty (or blank, with `preserve`) text passes. */
  readonly optional?: boolean;
  /** White space at the ends is allowed (the text must still not be blank unless optional). */
  readonly preserve?: boolean;
}

export function isTemplateText(v: unknown, options: TemplateTextOptions = {}): v is string {
  const { max = DEFAULT_TEMPLATE_TEXT_UNITS, optional = false, preserve = false } = options;
  if (typeof v !== 'string' || v.length > max) return false;
  const trimmed = v.trim();
  if (!preserve && trimmed !== v) return false;
  if (!optional && trimmed === '') return false;
  return isWellFormedUtf16(v) && !hasControlCharacter(v);
}

export function templateText(v: unknown, options: TemplateTextOptions = {}): string {
  return isTemplateText(v, options) ? v : fail('Invalid template text');
}

/** A finite number without a fraction within [min, max], both inclusive. */
export function templateInteger(v: unknown, min: number, max: number): number {
  if (typeof v !== 'number' || !Number.isFinite(v) || Math.trunc(v) !== v || v < min || v > max) {
    return fail('Invalid template integer');
  }
  return v;
}

/** A plain map (not a list, not null). */
export function isPlainMap(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v) as unknown;
  return proto === Object.prototype || proto === null;
}

/** A copy of a map that has exactly `keys`, in the map's own order. */
export function templateMap(v: unknown, keys: Iterable<string>): Record<string, unknown> {
  if (!isPlainMap(v)) return fail('Invalid template fields');
  const expected = new Set(keys);
  const own = Object.keys(v);
  if (own.length !== expected.size || !own.every((k) => expected.has(k)))
    return fail('Invalid template fields');
  const copy: Record<string, unknown> = {};
  for (const k of own) copy[k] = v[k];
  return copy;
}

/** Compares two strings by their UTF-16 code units (JavaScript's own string order). */
export function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
