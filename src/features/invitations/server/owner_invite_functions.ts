/**
 * The owner's invitation functions: create, send again (reissue), cancel (revoke), the history (list)
 * and the status of one link. Each answers only the active owner of the company named in the request.
 */
import { z } from 'zod';
import { FunctionError } from '../../../backend/functions/function_error';
import { defineFunction, requireCaller, type CallContext } from '../../../backend/functions/types';
import type { AdminTransaction } from '../../../backend/docdb/admin_types';
import { limit, orderBy, query, startAfter, where } from '../../../protocol/query';
import {
  INVITE_FUNCTIONS,
  INVITE_PAGE_SIZE,
  InviteReason,
  createInviteRequestSchema,
  listInvitesRequestSchema,
  reissueInviteRequestSchema,
  revokeInviteRequestSchema,
  tokenRequestSchema,
  type InviteLinkReply,
  type InviteStatusReply,
  type InviteSummaryWire,
  type ListInvitesReply,
} from '../data/invitation_wire';
import {
  canReissue,
  checkPerson,
  findByToken,
  inviteLink,
  isDocId,
  issueInvite,
  record,
  renewToken,
  requireOwner,
  statusOf,
} from './invite_records';
import { EMPLOYEE_INVITES } from '../../../protocol/collections';

const refuse = FunctionError.reason;

/** The shared contract's schema, as the function host takes it. */
const wire = <T extends z.core.$ZodType>(schema: T) => z.unknown().pipe(schema);

/** What a create or reissue stores as its first reply: never the token, only the invitation. */
interface IssuedReply {
  inviteId: string;
  expiresAt: number;
}

/**
 * Runs an issuing step once per request token. A replay (its first answer was lost) answers the same
 * invitation with a fresh token, since the first one is kept nowhere but in that lost answer.
 */
async function issueOnce(
  ctx: CallContext,
  requestToken: string,
  content: unknown,
  issue: () => Promise<IssuedReply & { token: string }>,
): Promise<InviteLinkReply> {
  let token: string | null = null;
  const { reply } = await ctx.idempotency.run<IssuedReply>({
    requestId: requestToken,
    content,
    conflict: () =>
      refuse(
        'failed-precondition',
        InviteReason.requestTokenReused,
        'The request token was used for another request.',
      ),
    execute: async () => {
      const issued = await issue();
      token = issued.token;
      return { inviteId: issued.inviteId, expiresAt: issued.expiresAt };
    },
  });
  token ??= await renewToken(ctx.db, reply.inviteId, ctx.now());
  return { url: inviteLink(ctx.publicUrl, token), expiresAt: reply.expiresAt };
}

/**
 * Every issue of a company reads and raises its daily count, so issues of one company at once would
 * only abort each other: this process runs them one after another, and a transaction that still meets
 * another process's is retried, never answered as a failure.
 */
const issueQueues = new Map<string, Promise<unknown>>();
const ISSUE_ATTEMPTS = 25;

function issuing<T>(
  ctx: CallContext,
  companyId: string,
  fn: (tx: AdminTransaction) => Promise<T>,
): Promise<T> {
  const work = () => ctx.db.runTransaction(fn, { maxAttempts: ISSUE_ATTEMPTS });
  const run = (issueQueues.get(companyId) ?? Promise.resolve()).then(work, work);
  const tail = run.then(
    () => undefined,
    () => undefined,
  );
  issueQueues.set(companyId, tail);
  void tail.then(() => {
    if (issueQueues.get(companyId) === tail) issueQueues.delete(companyId);
  });
  return run;
}

export const createEmployeeInvite = defineFunction({
  name: INVITE_FUNCTIONS.create,
  schema: wire(createInviteRequestSchema),
  async handler(data, ctx): Promise<InviteLinkReply> {
    const person = checkPerson(data);
    await requireOwner(ctx, ctx.db, data);
    return issueOnce(ctx, data.requestToken, data, () =>
      issuing(ctx, data.expectedCompanyId, async (tx) => {
        const { uid } = await requireOwner(ctx, tx, data);
        return issueInvite(tx, ctx.db, {
          companyId: data.expectedCompanyId,
          ownerUid: uid,
          person,
          now: ctx.now(),
        });
      }),
    );
  },
});

function notFound(): FunctionError {
  return refuse('not-found', InviteReason.inviteNotFound, 'The invitation was not found.');
}

export const reissueEmployeeInvite = defineFunction({
  name: INVITE_FUNCTIONS.reissue,
  schema: wire(reissueInviteRequestSchema),
  async handler(data, ctx): Promise<InviteLinkReply> {
    await requireOwner(ctx, ctx.db, data);
    if (!isDocId(data.inviteId)) throw notFound();
    return issueOnce(ctx, data.requestToken, data, () =>
      issuing(ctx, data.expectedCompanyId, async (tx) => {
        const { uid } = await requireOwner(ctx, tx, data);
        const snap = await tx.get(`${EMPLOYEE_INVITES}/${data.inviteId}`);
        if (!snap || record(snap).companyId !== data.expectedCompanyId) throw notFound();
        const old = record(snap);
        if (old.status === 'accepted') {
          throw refuse('failed-precondition', InviteReason.inviteAccepted, 'The invitation was accepted.');
        }
        if (old.replacedBy !== undefined) {
          throw refuse('failed-precondition', InviteReason.inviteReplaced, 'A newer link replaced this one.');
        }
        return issueInvite(tx, ctx.db, {
          companyId: old.companyId,
          ownerUid: uid,
          person: {
            email: old.email,
            firstName: old.firstName,
            lastName: old.lastName,
            hourlyRateGrosze: old.hourlyRateGrosze,
            profileDetails: old.profileDetails,
          },
          now: ctx.now(),
          alsoReplace: snap.id,
        });
      }),
    );
  },
});

/** Cancels a link at once; cancelling a cancelled link answers success too. */
export const revokeEmployeeInvite = defineFunction({
  name: INVITE_FUNCTIONS.revoke,
  schema: wire(revokeInviteRequestSchema),
  async handler(data, ctx) {
    if (!isDocId(data.inviteId)) {
      await requireOwner(ctx, ctx.db, data);
      throw notFound();
    }
    await ctx.db.runTransaction(async (tx) => {
      await requireOwner(ctx, tx, data);
      const snap = await tx.get(`${EMPLOYEE_INVITES}/${data.inviteId}`);
      if (!snap || record(snap).companyId !== data.expectedCompanyId) throw notFound();
      const rec = record(snap);
      if (rec.status === 'accepted') {
        throw refuse('failed-precondition', InviteReason.inviteAccepted, 'The invitation was accepted.');
      }
      if (rec.status === 'pending') tx.update(snap.path, { status: 'revoked', revokedAt: ctx.now() });
    });
    return {};
  },
});

const CURSOR = /^(\d{1,16}):([A-Za-z0-9_-]{1,128})$/;

/** The history, newest first, `INVITE_PAGE_SIZE` a page; the cursor is "<createdAt>:<id>" of a page's last. */
export const listEmployeeInvites = defineFunction({
  name: INVITE_FUNCTIONS.list,
  schema: wire(listInvitesRequestSchema),
  async handler(data, ctx): Promise<ListInvitesReply> {
    await requireOwner(ctx, ctx.db, data);
    const constraints = [where('companyId', '==', data.expectedCompanyId), orderBy('createdAt', 'desc')];
    if (data.after !== undefined) {
      const m = CURSOR.exec(data.after);
      if (!m) throw refuse('invalid-argument', InviteReason.invalidCursor, 'The page cursor is not valid.');
      constraints.push(startAfter(Number(m[1]), m[2]));
    }
    const found = await ctx.db.query(query(EMPLOYEE_INVITES, ...constraints, limit(INVITE_PAGE_SIZE + 1)));
    const page = found.slice(0, INVITE_PAGE_SIZE);
    const now = ctx.now();
    const invitations = page.map((snap): InviteSummaryWire => {
      const rec = record(snap);
      return {
        id: snap.id,
        email: rec.email,
        firstName: rec.firstName,
        lastName: rec.lastName,
        status: statusOf(rec, now),
        openedAt: rec.openedAt,
        expiresAt: rec.expiresAt,
        createdAt: rec.createdAt,
        canReissue: canReissue(rec),
      };
    });
    const last = page[page.length - 1];
    const nextCursor = found.length > INVITE_PAGE_SIZE ? `${record(last).createdAt}:${last.id}` : null;
    return { invitations, nextCursor };
  },
});

/** The status of one link, for the owner of its company only. */
export const getEmployeeInviteStatus = defineFunction({
  name: INVITE_FUNCTIONS.status,
  schema: wire(tokenRequestSchema),
  async handler(data, ctx): Promise<InviteStatusReply> {
    const uid = requireCaller(ctx);
    const snap = await findByToken(ctx.db, data.token);
    if (!snap) throw notFound();
    const rec = record(snap);
    await requireOwner(ctx, ctx.db, { expectedCompanyId: rec.companyId, expectedOwnerUid: uid });
    return { status: statusOf(rec, ctx.now()), openedAt: rec.openedAt };
  },
});
