/** Error codes of the document database: the canonical codes of the server-function protocol. */
export const DOCDB_ERROR_CODES = [
  'cancelled',
  'unknown',
  'invalid-argument',
  'deadline-exceeded',
  'not-found',
  'already-exists',
  'permission-denied',
  'resource-exhausted',
  'failed-precondition',
  'aborted',
  'out-of-range',
  'unimplemented',
  'internal',
  'unavailable',
  'data-loss',
  'unauthenticated',
] as const;
export type DocDbErrorCode = (typeof DOCDB_ERROR_CODES)[number];

/** A refusal or failure of a document database operation, with its canonical code. */
export class DocDbError extends Error {
  override name = 'DocDbError';

  constructor(
    readonly code: DocDbErrorCode,
    message: string,
  ) {
    super(message);
  }
}

export function isDocDbError(e: unknown): e is DocDbError {
  return e instanceof DocDbError;
}
