/**
 * The registry of device messaging tokens, `pushTokens`: one document per token (the document id is the
 * token itself) naming the user it belongs to, his company, the device's platform and the server time
 * of the last write. The backend sends a user's messages to the tokens registered for him.
 */
import {
  deleteDoc,
  doc,
  getDocFromServer,
  isDocDbError,
  serverTimestamp,
  setDoc,
  type DocDbEngine,
} from '../../../platform/docdb/docdb';
import type { PushPlatformName } from '../../../platform/push/push_messaging';
import { pushTokenSchema } from '../../../protocol/push_wire';
import { PUSH_TOKENS } from '../../../protocol/collections';

/** The registry refused to write the token's document for this user. */
export class PushTokenRejected extends Error {
  override readonly name = 'PushTokenRejected';
  constructor() {
    super('The token may not be registered for this user');
  }
}

/** Whose the token's document is, as far as the signed-in user may tell. */
export type PushTokenHolder = 'this-user' | 'nobody' | 'another-user';

export interface PushTokenRepository {
  /** Writes the token's document whole; a refusal of the registry is `PushTokenRejected`. */
  save(token: string, uid: string, companyId: string, platform: PushPlatformName): Promise<void>;
  delete(token: string): Promise<void>;
  /** Whether the registry holds the token for `uid`. */
  isRegistered(token: string, uid: string): Promise<boolean>;
  /**
   * Who holds the token: `uid`, nobody, or somebody else (whose document `uid` may not even read,
   * which the registry answers with a refusal).
   */
  holderOf(token: string, uid: string): Promise<PushTokenHolder>;
}

function tokenPath(db: DocDbEngine, token: string) {
  if (!pushTokenSchema.safeParse(token).success) throw new TypeError('Not a messaging token');
  return doc(db, PUSH_TOKENS, token);
}

/** Over the database client that `db` gives at each call (so that it may be installed later). */
export class DocDbPushTokenRepository implements PushTokenRepository {
  constructor(private readonly db: () => DocDbEngine) {}

  async save(token: string, uid: string, companyId: string, platform: PushPlatformName): Promise<void> {
    try {
      await setDoc(tokenPath(this.db(), token), { uid, companyId, platform, updatedAt: serverTimestamp() });
    } catch (e) {
      if (isDocDbError(e) && e.code === 'permission-denied') throw new PushTokenRejected();
      throw e;
    }
  }

  async delete(token: string): Promise<void> {
    await deleteDoc(tokenPath(this.db(), token));
  }

  async isRegistered(token: string, uid: string): Promise<boolean> {
    return (await this.holderOf(token, uid)) === 'this-user';
  }

  async holderOf(token: string, uid: string): Promise<PushTokenHolder> {
    try {
      const snap = await getDocFromServer(tokenPath(this.db(), token));
      const data = snap.data();
      if (data === undefined) return 'nobody';
      return data.uid === uid ? 'this-user' : 'another-user';
    } catch (e) {
      if (isDocDbError(e) && e.code === 'permission-denied') return 'another-user';
      throw e;
    }
  }
}
