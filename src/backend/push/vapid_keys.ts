/**
 * The backend's VAPID key pair, which signs its Web Push requests and which the browsers' push
 * subscriptions are bound to. Taken from the settings when they give one; otherwise made on the first
 * start and kept: on SQLite in `<DATA_DIR>/push/vapid_keys.json` (the owner's alone), on PostgreSQL in
 * a server-only document that every process reads, its private key encrypted with
 * `KEY_ENCRYPTION_KEY`, so that all processes sign with the same key.
 */
import { createECDH } from 'node:crypto';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { generateVAPIDKeys } from 'web-push';
import { DocDbError } from '../../protocol/docdb_errors';
import { openKey, sealKey, type KeyEncryptionKey } from '../auth/key_sealing';
import type { DocDbAdmin } from '../docdb/admin';
import { PUSH_KEYS } from '../../protocol/collections';

export interface VapidKeys {
  /** Uncompressed P-256 point, base64url (what the browser's `applicationServerKey` takes). */
  readonly publicKey: string;
  /** The private scalar, base64url. */
  readonly privateKey: string;
}

const KEYS_DOC = `${PUSH_KEYS}/vapid`;
const SEAL_ID = 'web-push-vapid';

/** True when the two texts are a P-256 key pair: the public key is the private key's point. */
export function isVapidKeyPair(keys: VapidKeys): boolean {
  try {
    const priv = Buffer.from(keys.privateKey, 'base64url');
    const pub = Buffer.from(keys.publicKey, 'base64url');
    if (priv.length !== 32 || pub.length !== 65) return false;
    const ecdh = createECDH('prime256v1');
    ecdh.setPrivateKey(priv);
    return ecdh.getPublicKey().equals(pub);
  } catch {
    return false;
  }
}

function checked(keys: VapidKeys, where: string): VapidKeys {
  if (!isVapidKeyPair(keys)) throw new Error(`The Web Push key pair ${where} is not a P-256 key pair`);
  return keys;
}

export function vapidKeysFile(dataDir: string): string {
  return path.join(dataDir, 'push', 'vapid_keys.json');
}

async function fromFile(dataDir: string): Promise<VapidKeys> {
  const file = vapidKeysFile(dataDir);
  try {
    const stored = JSON.parse(await readFile(file, 'utf8')) as VapidKeys;
    return checked({ publicKey: stored.publicKey, privateKey: stored.privateKey }, `in ${file}`);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
  const made = generateVAPIDKeys();
  await mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
  const tmp = `${file}.tmp`;
  await writeFile(tmp, JSON.stringify(made), { mode: 0o600 });
  await rename(tmp, file);
  return made;
}

async function fromDatabase(db: DocDbAdmin, kek: KeyEncryptionKey): Promise<VapidKeys> {
  const read = async (): Promise<VapidKeys | null> => {
    const doc = await db.get(KEYS_DOC);
    if (!doc) return null;
    const { publicKey, kekId, nonce, sealed } = doc.data;
    if (typeof publicKey !== 'string' || typeof kekId !== 'string')
      throw new Error('Unreadable Web Push keys');
    const privateKey = openKey(kek, SEAL_ID, {
      kekId,
      nonce: Buffer.from(String(nonce), 'base64'),
      sealed: Buffer.from(String(sealed), 'base64'),
    });
    return checked({ publicKey, privateKey }, 'in the database');
  };
  const found = await read();
  if (found) return found;
  const made = generateVAPIDKeys();
  const s = sealKey(kek, SEAL_ID, made.privateKey);
  try {
    await db.create(KEYS_DOC, {
      publicKey: made.publicKey,
      kekId: s.kekId,
      nonce: s.nonce.toString('base64'),
      sealed: s.sealed.toString('base64'),
    });
    return made;
  } catch (e) {
    // Another process made them first: everybody uses those.
    if (!(e instanceof DocDbError && e.code === 'already-exists')) throw e;
    const theirs = await read();
    if (!theirs) throw e;
    return theirs;
  }
}

export interface VapidKeySource {
  /** Both halves from the settings, or neither. */
  configured?: VapidKeys;
  dataDir: string;
  /** On PostgreSQL: the database and the key its private half is encrypted with. */
  shared?: { db: DocDbAdmin; kek: KeyEncryptionKey };
}

export async function loadVapidKeys(source: VapidKeySource): Promise<VapidKeys> {
  if (source.configured) return checked(source.configured, 'of WEB_PUSH_PUBLIC_KEY and WEB_PUSH_PRIVATE_KEY');
  if (source.shared) return fromDatabase(source.shared.db, source.shared.kek);
  return fromFile(source.dataDir);
}
