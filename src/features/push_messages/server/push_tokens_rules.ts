/**
 * Access rules of `pushTokens`, the registry of device messaging tokens (document id = the token).
 * A signed-in user with an active profile registers a token for himself only, with his own company
 * and the server time, and may replace or delete only a document that already names him. He reads
 * only his own documents: a get of a token that is nobody's answers empty, one of somebody else's is
 * refused. The server sends messages by these documents and prunes them itself.
 */
import type { CollectionRules, WriteRuleContext } from '../../../backend/docdb/rules';
import { pushTokenSchema } from '../../../protocol/push_wire';
import { Timestamp } from '../../../protocol/timestamp';
import type { DocMap } from '../../../protocol/value';
import { profileOf, signedIn } from '../../auth/server/membership';

const KEYS = ['uid', 'companyId', 'platform', 'updatedAt'];
const PLATFORMS: readonly unknown[] = ['android', 'web'];

async function validRegistration(ctx: WriteRuleContext & { readonly after: DocMap }): Promise<boolean> {
  const { caller, after } = ctx;
  if (!signedIn(caller) || !pushTokenSchema.safeParse(ctx.id).success) return false;
  const keys = Object.keys(after);
  if (keys.length !== KEYS.length || !KEYS.every((k) => Object.hasOwn(after, k))) return false;
  if (after.uid !== caller.uid || !PLATFORMS.includes(after.platform)) return false;
  if (!(after.updatedAt instanceof Timestamp) || !after.updatedAt.isEqual(ctx.time)) return false;
  const me = await profileOf(ctx.get, caller.uid);
  return (
    me !== null && me.active === true && typeof me.companyId === 'string' && after.companyId === me.companyId
  );
}

export const pushTokensRules: CollectionRules = {
  read(ctx) {
    return signedIn(ctx.caller) && ctx.doc.uid === ctx.caller.uid;
  },

  // Only the get of one token, so that a device can see that its token is nobody's yet.
  query(ctx) {
    return signedIn(ctx.caller) && typeof ctx.equalTo('__name__') === 'string';
  },

  create: validRegistration,

  async update(ctx) {
    return signedIn(ctx.caller) && ctx.before.uid === ctx.caller.uid && validRegistration(ctx);
  },

  delete(ctx) {
    if (!signedIn(ctx.caller)) return false;
    return ctx.before === null || ctx.before.uid === ctx.caller.uid;
  },
};

/**
 * The registry's former name, `fcmTokens`, for apps still running an earlier build until they reload.
 * The store moved every document under it to `pushTokens` at start, so such an app finds its token
 * nobody's here and keeps it (a refused read would make it drop the token as somebody else's), while
 * its writes are refused: once reloaded, it finds its registration under the new name. Kept for one
 * release.
 */
export const formerPushTokensRules: CollectionRules = {
  read: pushTokensRules.read,
  query: pushTokensRules.query,
};
