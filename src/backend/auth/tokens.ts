import { createHash, randomBytes } from 'node:crypto';
import { linkSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import {
  decodeProtectedHeader,
  exportJWK,
  generateKeyPair,
  importJWK,
  jwtVerify,
  SignJWT,
  type CryptoKey,
  type JWK,
} from 'jose';
import { ID_TOKEN_LIFETIME_SECONDS } from '../../protocol/auth_wire';

const ALGORITHM = 'ES256';
const ISSUER = 'chronela';
const AUDIENCE = 'chronela';
const KEY_FILE = 'id_token_key.json';
/** Tokens issued this far in the future (another node's clock) are still accepted. */
const CLOCK_SKEW_SECONDS = 60;
const CHECKED_CACHE_SIZE = 10_000;

/** What a valid ID token says. Times are seconds since the Unix epoch. */
export interface IdTokenClaims {
  uid: string;
  sessionId: string;
  issuedAt: number;
  authTime: number;
}

export interface StoredKey {
  kid: string;
  privateJwk: JWK;
  publicJwk: JWK;
}

/** Where the shared signing keys live (PostgreSQL): every key, newest first. */
export interface SigningKeySource {
  load(): Promise<StoredKey[]>;
}

interface KeyRing {
  kid: string;
  privateKey: CryptoKey;
  publicKeys: Map<string, CryptoKey>;
}

async function ringOf(stored: readonly StoredKey[]): Promise<KeyRing> {
  const publicKeys = new Map<string, CryptoKey>();
  for (const k of stored) publicKeys.set(k.kid, (await importJWK(k.publicJwk, ALGORITHM)) as CryptoKey);
  const newest = stored[0];
  return {
    kid: newest.kid,
    privateKey: (await importJWK(newest.privateJwk, ALGORITHM)) as CryptoKey,
    publicKeys,
  };
}

/** A fresh key pair with its id. */
export async function newSigningKey(): Promise<StoredKey> {
  const pair = await generateKeyPair(ALGORITHM, { extractable: true });
  return {
    kid: randomBytes(8).toString('hex'),
    privateJwk: await exportJWK(pair.privateKey),
    publicJwk: await exportJWK(pair.publicKey),
  };
}

/** How often a process looks for keys that another one made (it also looks at an unknown key id). */
const KEY_RELOAD_MS = 60_000;

/**
 * Signs and checks ID tokens. On one machine the key pair is made at first start and kept in
 * `<dataDir>/auth_keys`, readable by the owner only; it never leaves that file. Processes that
 * share a database share its keys (`SigningKeySource`): tokens are signed with the newest and checked
 * with any key still kept, so a rotation logs nobody out.
 */
export class IdTokenSigner {
  /** Tokens whose signature has been checked, with their claims and expiry (bounded, oldest out first). */
  private readonly checked = new Map<string, { claims: IdTokenClaims; expiresAt: number }>();
  private loadedAt = Date.now();
  private reloading: Promise<void> | null = null;

  private constructor(
    private ring: KeyRing,
    private readonly source: SigningKeySource | null,
  ) {}

  /** The signer of keys shared through a database; `source` answers at least one key. */
  static async shared(source: SigningKeySource): Promise<IdTokenSigner> {
    const stored = await source.load();
    if (stored.length === 0) throw new Error('No ID token signing key was found in the database');
    return new IdTokenSigner(await ringOf(stored), source);
  }

  /** Looks again for keys made by other processes, at most once at a time. */
  private reload(): Promise<void> {
    if (!this.source) return Promise.resolve();
    this.reloading ??= this.source
      .load()
      .then(async (stored) => {
        if (stored.length) this.ring = await ringOf(stored);
        this.loadedAt = Date.now();
      })
      .catch(() => {
        // The keys already loaded keep serving; the next check tries again.
      })
      .finally(() => {
        this.reloading = null;
      });
    return this.reloading;
  }

  static async open(dataDir: string): Promise<IdTokenSigner> {
    const dir = path.join(dataDir, 'auth_keys');
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    const file = path.join(dir, KEY_FILE);
    let stored = readKeyFile(file);
    if (!stored) {
      const candidate = await newSigningKey();
      // Written aside and linked into place, so that two processes starting together keep one key.
      const tmp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
      writeFileSync(tmp, JSON.stringify(candidate), { mode: 0o600 });
      try {
        linkSync(tmp, file);
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      } finally {
        rmSync(tmp, { force: true });
      }
      stored = readKeyFile(file);
      if (!stored) throw new Error('The ID token key file could not be read back');
    }
    return new IdTokenSigner(await ringOf([stored]), null);
  }

  /** `nowSeconds`: the issue time. */
  sign(claims: { uid: string; sessionId: string; authTime: number }, nowSeconds: number): Promise<string> {
    return new SignJWT({ sid: claims.sessionId, auth_time: claims.authTime })
      .setProtectedHeader({ alg: ALGORITHM, kid: this.ring.kid, typ: 'JWT' })
      .setSubject(claims.uid)
      .setIssuer(ISSUER)
      .setAudience(AUDIENCE)
      .setIssuedAt(nowSeconds)
      .setExpirationTime(nowSeconds + ID_TOKEN_LIFETIME_SECONDS)
      .sign(this.ring.privateKey);
  }

  /** The claims of a token signed here and not expired at `nowSeconds`; null for anything else. */
  async verify(token: string, nowSeconds: number): Promise<IdTokenClaims | null> {
    if (typeof token !== 'string' || token.length === 0 || token.length > 4096) return null;
    const known = this.checked.get(token);
    if (known) {
      if (nowSeconds < known.expiresAt && nowSeconds >= known.claims.issuedAt - CLOCK_SKEW_SECONDS)
        return known.claims;
      if (nowSeconds >= known.expiresAt) this.checked.delete(token);
      return null;
    }
    if (this.source && Date.now() - this.loadedAt > KEY_RELOAD_MS) void this.reload();
    const kid = keyIdOf(token);
    if (kid === null) return null;
    if (!this.ring.publicKeys.has(kid)) await this.reload();
    const publicKey = this.ring.publicKeys.get(kid);
    if (!publicKey) return null;
    try {
      const { payload } = await jwtVerify(token, publicKey, {
        algorithms: [ALGORITHM],
        issuer: ISSUER,
        audience: AUDIENCE,
        currentDate: new Date(nowSeconds * 1000),
        requiredClaims: ['sub', 'iat', 'exp', 'sid', 'auth_time'],
      });
      const { sub, iat, sid, auth_time: authTime } = payload;
      if (typeof sub !== 'string' || typeof sid !== 'string' || typeof iat !== 'number') return null;
      if (typeof authTime !== 'number' || typeof payload.exp !== 'number') return null;
      if (iat > nowSeconds + CLOCK_SKEW_SECONDS) return null;
      // No token lives longer than this server issues them for, whatever its signature says.
      if (payload.exp > iat + ID_TOKEN_LIFETIME_SECONDS) return null;
      const claims: IdTokenClaims = { uid: sub, sessionId: sid, issuedAt: iat, authTime };
      this.checked.set(token, { claims, expiresAt: payload.exp });
      if (this.checked.size > CHECKED_CACHE_SIZE) this.checked.delete(this.checked.keys().next().value!);
      return claims;
    } catch {
      return null;
    }
  }
}

/** The key id in a token's header, or null when it has none. */
function keyIdOf(token: string): string | null {
  try {
    const header = decodeProtectedHeader(token);
    return typeof header.kid === 'string' ? header.kid : null;
  } catch {
    return null;
  }
}

function readKeyFile(file: string): StoredKey | null {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw e;
  }
  const parsed = JSON.parse(text) as StoredKey;
  if (!parsed || typeof parsed.kid !== 'string' || !parsed.privateJwk || !parsed.publicJwk) {
    throw new Error('The ID token key file is damaged');
  }
  return parsed;
}

/** A random opaque secret: 32 bytes, URL-safe Base64. */
export function randomSecret(): string {
  return randomBytes(32).toString('base64url');
}

/** The stored form of a refresh token or a one-time code. */
export function secretHash(secret: string): string {
  return createHash('sha256').update(secret, 'utf8').digest('hex');
}

const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** 28 characters from [A-Za-z0-9], unbiased (rejection sampling on a secure random source). */
export function newUid(): string {
  let out = '';
  while (out.length < 28) {
    for (const byte of randomBytes(40)) {
      if (byte < 248) out += UID_ALPHABET[byte % 62];
      if (out.length === 28) break;
    }
  }
  return out;
}
