/**
 * Document paths, ids and field paths of the document database.
 *
 * Documents live in top-level collections: a document path is "<collection>/<id>". Collection ids and
 * document ids are 1 to 1,500 bytes of UTF-8, contain no "/", are not "." or "..", and do not both
 * begin and end with "__".
 *
 * A field path names a field inside a document, segment by segment. Its text form joins segments
 * with "."; a segment that is not a plain identifier ([A-Za-z_][A-Za-z0-9_]*) is quoted in
 * backticks, with "\\" and "\`" escaped by a backslash: a.`b.c`.`it\`s`. The special path "__name__"
 * stands for the document id in queries.
 */
import * as z from 'zod/mini';

export const MAX_ID_BYTES = 1500;
export const MAX_FIELD_PATH_BYTES = 1500;
export const AUTO_ID_LENGTH = 20;
export const DOCUMENT_ID_FIELD = '__name__';

const utf8 = new TextEncoder();

/** Why `id` is not a valid collection or document id, or null when it is valid. */
export function idProblem(id: unknown): string | null {
  if (typeof id !== 'string') return 'must be a string';
  if (id.length === 0) return 'must not be empty';
  // A UTF-16 unit takes at most 3 bytes of UTF-8: short ids need no count.
  if (id.length * 3 > MAX_ID_BYTES && utf8.encode(id).length > MAX_ID_BYTES)
    return `must be at most ${MAX_ID_BYTES} bytes`;
  if (id.includes('/')) return 'must not contain "/"';
  if (id === '.' || id === '..') return 'must not be "." or ".."';
  if (id.length >= 4 && id.startsWith('__') && id.endsWith('__')) return 'must not begin and end with "__"';
  return null;
}

export function isValidId(id: unknown): id is string {
  return idProblem(id) === null;
}

/**
 * A document id as a server function's request names one: at most 128 characters, and a valid id, so
 * that an id the database would refuse is refused with the request's own "invalid-argument".
 */
export const requestDocumentId = () =>
  z.string().check(z.minLength(1), z.maxLength(128), z.refine(isValidId, 'Not a document id'));

export class PathError extends Error {
  override name = 'PathError';
}

export interface DocumentPath {
  readonly collection: string;
  readonly id: string;
}

/** Parses "<collection>/<id>"; throws `PathError` on anything else. */
export function parseDocumentPath(path: unknown): DocumentPath {
  if (typeof path !== 'string') throw new PathError('A document path must be a string');
  const slash = path.indexOf('/');
  if (slash < 0 || path.indexOf('/', slash + 1) >= 0) {
    throw new PathError(`Invalid document path "${clip(path)}": expected "<collection>/<id>"`);
  }
  const collection = path.slice(0, slash);
  const id = path.slice(slash + 1);
  const cp = idProblem(collection);
  if (cp) throw new PathError(`Invalid collection id in "${clip(path)}": ${cp}`);
  const ip = idProblem(id);
  if (ip) throw new PathError(`Invalid document id in "${clip(path)}": ${ip}`);
  return { collection, id };
}

export function assertCollectionId(collection: unknown): asserts collection is string {
  const p = idProblem(collection);
  if (p) throw new PathError(`Invalid collection id "${clip(String(collection))}": ${p}`);
}

export function documentPath(collection: string, id: string): string {
  return `${collection}/${id}`;
}

function clip(s: string): string {
  return s.length > 80 ? `${s.slice(0, 80)}…` : s;
}

// Secure random bytes drawn a kilobyte at a time: one draw per id costs more than the id.
const randomPool = new Uint8Array(1024);
let randomAt = randomPool.length;

function randomByte(): number {
  if (randomAt === randomPool.length) {
    globalThis.crypto.getRandomValues(randomPool);
    randomAt = 0;
  }
  return randomPool[randomAt++];
}

/** A new document id: 20 characters from [A-Za-z0-9], drawn from the secure random source. */
export function autoId(): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  let out = '';
  while (out.length < AUTO_ID_LENGTH) {
    const b = randomByte();
    // 248 = 4 * 62: bytes above it are dropped so that every sign is equally likely.
    if (b < 248) out += alphabet[b % 62];
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// Field paths

const PLAIN_SEGMENT = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** Each path's canonical text, worked out when first asked for (kept off the object, which is data). */
const canonicalText = new WeakMap<FieldPath, string>();

export class FieldPath {
  readonly segments: readonly string[];

  constructor(...segments: string[]) {
    if (segments.length === 0) throw new PathError('A field path needs at least one segment');
    for (const s of segments) {
      if (typeof s !== 'string' || s.length === 0)
        throw new PathError('A field path segment must not be empty');
    }
    this.segments = Object.freeze([...segments]);
    // Quoting at most doubles a segment and adds two backticks: most paths are far below the limit.
    let bound = segments.length - 1;
    for (const s of segments) bound += 2 * s.length + 2;
    if (bound * 3 > MAX_FIELD_PATH_BYTES) {
      const text = this.canonical();
      if (text.length * 3 > MAX_FIELD_PATH_BYTES && utf8.encode(text).length > MAX_FIELD_PATH_BYTES) {
        throw new PathError(`A field path must be at most ${MAX_FIELD_PATH_BYTES} bytes`);
      }
    }
  }

  /** The document id, for filters, orders and cursors. */
  static documentId(): FieldPath {
    return new FieldPath(DOCUMENT_ID_FIELD);
  }

  /** A dotted path of plain names, as written by feature code: "settings.payCycle". No quoting. */
  static fromDotted(dotted: string): FieldPath {
    if (typeof dotted !== 'string' || dotted.length === 0)
      throw new PathError('A field path must not be empty');
    const parts = dotted.split('.');
    if (parts.some((p) => p.length === 0)) throw new PathError(`Invalid field path "${clip(dotted)}"`);
    return new FieldPath(...parts);
  }

  /** Parses the canonical text form (with backtick quoting). */
  static parse(text: string): FieldPath {
    if (typeof text !== 'string' || text.length === 0) throw new PathError('A field path must not be empty');
    const segments: string[] = [];
    let i = 0;
    while (i <= text.length) {
      let seg = '';
      if (text[i] === '`') {
        i++;
        let closed = false;
        while (i < text.length) {
          const c = text[i];
          if (c === '\\') {
            if (i + 1 >= text.length) break;
            seg += text[i + 1];
            i += 2;
          } else if (c === '`') {
            closed = true;
            i++;
            break;
          } else {
            seg += c;
            i++;
          }
        }
        if (!closed) throw new PathError(`Invalid field path "${clip(text)}": unclosed quote`);
      } else {
        const end = text.indexOf('.', i);
        seg = end < 0 ? text.slice(i) : text.slice(i, end);
        if (!PLAIN_SEGMENT.test(seg)) throw new PathError(`Invalid field path "${clip(text)}"`);
        i = end < 0 ? text.length : end;
      }
      if (seg.length === 0) throw new PathError(`Invalid field path "${clip(text)}": empty segment`);
      segments.push(seg);
      if (i === text.length) break;
      if (text[i] !== '.') throw new PathError(`Invalid field path "${clip(text)}"`);
      i++;
      if (i === text.length) throw new PathError(`Invalid field path "${clip(text)}": empty segment`);
    }
    return new FieldPath(...segments);
  }

  isDocumentId(): boolean {
    return this.segments.length === 1 && this.segments[0] === DOCUMENT_ID_FIELD;
  }

  canonical(): string {
    let text = canonicalText.get(this);
    if (text === undefined) {
      text = this.segments
        .map((s) => (PLAIN_SEGMENT.test(s) ? s : '`' + s.replace(/\\/g, '\\\\').replace(/`/g, '\\`') + '`'))
        .join('.');
      canonicalText.set(this, text);
    }
    return text;
  }

  /** True when `other` is this path or lies inside it. */
  isPrefixOf(other: FieldPath): boolean {
    if (other.segments.length < this.segments.length) return false;
    return this.segments.every((s, i) => other.segments[i] === s);
  }

  isEqual(other: FieldPath): boolean {
    return this.segments.length === other.segments.length && this.isPrefixOf(other);
  }

  child(segment: string): FieldPath {
    return new FieldPath(...this.segments, segment);
  }

  toString(): string {
    return this.canonical();
  }
}

/** Feature-code form of a field path: a `FieldPath` or a dotted string of plain names. */
export type FieldPathLike = string | FieldPath;

export function toFieldPath(p: FieldPathLike): FieldPath {
  return p instanceof FieldPath ? p : FieldPath.fromDotted(p);
}

/** Field names reserved by the database (written data may not use them). */
export function isReservedFieldName(name: string): boolean {
  return name.length >= 4 && name.startsWith('__') && name.endsWith('__');
}
