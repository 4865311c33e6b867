/**
 * The private ID token signing keys kept in a shared database are sealed with a key-encryption key
 * that the operator gives every backend process (`KEY_ENCRYPTION_KEY`): AES-256-GCM, a fresh nonce
 * for each seal, the signing key's id as additional data (a sealed key cannot be moved to another
 * row), and the key-encryption key's id kept beside the ciphertext so that a process given another
 * key says so instead of failing on the ciphertext.
 */
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';

export const KEY_ENCRYPTION_SETTING = 'KEY_ENCRYPTION_KEY';

const NONCE_BYTES = 12;
const TAG_BYTES = 16;

/** The operator's key-encryption key, and its id (a fingerprint that tells keys apart, not secret). */
export interface KeyEncryptionKey {
  readonly id: string;
  readonly key: Buffer;
}

/** Why a backend on PostgreSQL does not start without the setting. */
export const MISSING_KEY_ENCRYPTION_KEY =
  `${KEY_ENCRYPTION_SETTING} must be set with DATABASE_URL: the private keys that sign ID tokens are ` +
  'kept in the database encrypted with it. Give every backend process on the database the same key, ' +
  '32 random bytes in base64 (make one with: openssl rand -base64 32).';

/** What is stored of a sealed private key. */
export interface SealedKey {
  readonly kekId: string;
  readonly nonce: Buffer;
  /** The ciphertext followed by GCM's 16-byte tag. */
  readonly sealed: Buffer;
}

/**
 * Reads the setting's value: 32 bytes in base64 (as `openssl rand -base64 32` prints them). Null
 * for anything else.
 */
export function parseKeyEncryptionKey(text: string): KeyEncryptionKey | null {
  const trimmed = text.trim();
  if (!/^[A-Za-z0-9+/]{43}=?$/.test(trimmed) && !/^[A-Za-z0-9_-]{43}$/.test(trimmed)) return null;
  const key = Buffer.from(trimmed, trimmed.includes('-') || trimmed.includes('_') ? 'base64url' : 'base64');
  if (key.length !== 32) return null;
  const id = createHash('sha256').update('chronela key-encryption key\u0000').update(key).digest('hex');
  return { id: id.slice(0, 16), key };
}

export function sealKey(kek: KeyEncryptionKey, signingKeyId: string, privateJwk: string): SealedKey {
  const nonce = randomBytes(NONCE_BYTES);
  const cipher = createCipheriv('aes-256-gcm', kek.key, nonce, { authTagLength: TAG_BYTES });
  cipher.setAAD(Buffer.from(signingKeyId, 'utf8'));
  const body = Buffer.concat([cipher.update(privateJwk, 'utf8'), cipher.final()]);
  return { kekId: kek.id, nonce, sealed: Buffer.concat([body, cipher.getAuthTag()]) };
}

/** The private key's JWK text; throws, naming the setting, when `kek` is not the key it was sealed with. */
export function openKey(kek: KeyEncryptionKey, signingKeyId: string, stored: SealedKey): string {
  if (stored.kekId !== kek.id) {
    throw new Error(
      `The ID token signing keys in the database were encrypted with another ${KEY_ENCRYPTION_SETTING} ` +
        `(key id ${stored.kekId}; this process has key id ${kek.id}). Start every backend process on ` +
        `this database with the same ${KEY_ENCRYPTION_SETTING}.`,
    );
  }
  try {
    const decipher = createDecipheriv('aes-256-gcm', kek.key, stored.nonce, { authTagLength: TAG_BYTES });
    decipher.setAAD(Buffer.from(signingKeyId, 'utf8'));
    decipher.setAuthTag(stored.sealed.subarray(stored.sealed.length - TAG_BYTES));
    const body = stored.sealed.subarray(0, stored.sealed.length - TAG_BYTES);
    return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
  } catch {
    throw new Error(
      `The ID token signing key ${signingKeyId} in the database cannot be decrypted with ` +
        `${KEY_ENCRYPTION_SETTING}: it was altered, or encrypted with another key.`,
    );
  }
}
