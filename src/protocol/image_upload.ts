/**
 * What every image upload (a portrait, a receipt) speaks on the wire beside its own command: the
 * refusal reasons of the image check, in the order the commands' reason lists name them, and the error
 * codes a refusal comes with.
 */

/** Why an uploaded image is refused: its encoding, its size, its format or what decoding it found. */
export const IMAGE_UPLOAD_REASONS = [
  'bad-image',
  'bad-image-encoding',
  'image-too-large',
  'image-unsupported-format',
  'image-decode-failed',
  'image-too-many-pixels',
  'image-too-small',
  'image-output-too-large',
] as const;
export type ImageUploadReason = (typeof IMAGE_UPLOAD_REASONS)[number];

/** The error codes an upload's refusal comes with; any other code is not a refusal. */
export const UPLOAD_REFUSAL_CODES = [
  'unauthenticated',
  'invalid-argument',
  'permission-denied',
  'failed-precondition',
  'not-found',
  'already-exists',
] as const;
