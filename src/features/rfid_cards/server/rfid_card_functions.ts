/**
 * "bindRfidCard" and "disableRfidCard": the only writers of `rfidEmployeeCards/{userId}`. The caller is
 * the active owner of the company; each request id is carried out once per caller, and a repeat with the
 * same data answers "replay" with the first marker (the receipt is written in the same transaction as the
 * change). The server-only register `rfidCardCredentials/{credentialId}` names the employee that holds an
 * active card, so "one active card per company" is one keyed read in the transaction.
 *
 * The card code itself is never stored, echoed or logged: only its credential id and masked code are kept.
 * Every refusal's details carry `reason` and `actorUid`.
 */
import { createHash } from 'node:crypto';
import { z } from 'zod';
import type { AdminTransaction } from '../../../backend/docdb/admin_types';
import { FunctionError, type FunctionErrorCode } from '../../../backend/functions/function_error';
import { defineFunction, requireCaller, type CallContext } from '../../../backend/functions/types';
import { Timestamp } from '../../../protocol/timestamp';
import type { DocMap } from '../../../protocol/value';
import {
  CREDENTIAL_ID_PATTERN,
  MAX_SAFE,
  isBindableRfidCardCode,
  isIntIn,
  isRfidIdentifier,
  maskedRfidCode,
  rfidCredentialId,
} from '../data/rfid_card_codes';
import {
  BIND_BODY_KEYS,
  BIND_RFID_CARD,
  DISABLE_BODY_KEYS,
  DISABLE_RFID_CARD,
  RFID_CARD_REFUSALS,
  type RfidCardCommandKind,
} from '../data/rfid_card_command';
import {
  COMPANIES,
  RFID_CARD_CREDENTIALS,
  RFID_CARD_REQUESTS,
  USERS,
  RFID_EMPLOYEE_CARDS,
} from '../../../protocol/collections';

/**
 * Upper case letters and digits only, 4 to 64 of them: "04A123B2" passes, while "04a123b2" and
 * "04A" do not. Nothing here trims or converts the code, so the client has to send it in this
 * form.
 */
const NORMALISED_CODE = /^[0-9A-Z]{4,64}$/;

function refuse(code: FunctionErrorCode, reason: string, actorUid: string, message: string): FunctionError {
  return FunctionError.reason(code, reason, message, { actorUid });
}

/**
 * Equal counts plus every expected key present leave no room for an extra or a missing field;
 * inherited properties do not count.
 */
function hasExactly(data: Record<string, unknown>, keys: readonly string[]): boolean {
  const own = Object.keys(data);
  return own.length === keys.length && keys.every((k) => Object.hasOwn(data, k));
}

interface BindRequest {
  companyId: string;
  userId: string;
  requestId: string;
  cardCode: string;
}
interface DisableRequest {
  companyId: string;
  userId: string;
  requestId: string;
  expectedCredentialId: string;
  expectedVersion: number;
}

/**
 * The overloads tie the literal kind to its result type, so each handler gets its own request
 * shape without a cast.
 */
function readRequest(kind: 'bind', data: Record<string, unknown>): BindRequest | null;
function readRequest(kind: 'disable', data: Record<string, unknown>): DisableRequest | null;
function readRequest(
  kind: RfidCardCommandKind,
  data: Record<string, unknown>,
): BindRequest | DisableRequest | null {
  // Null stands for every kind of malformed body; the handlers turn it into one refusal that does
  // not say which field failed.
  if (!hasExactly(data, kind === 'bind' ? BIND_BODY_KEYS : DISABLE_BODY_KEYS)) return null;
  if (
    !isRfidIdentifier(data.companyId) ||
    !isRfidIdentifier(data.userId) ||
    !isRfidIdentifier(data.requestId)
  ) {
    return null;
  }
  if (kind === 'bind') {
    if (typeof data.cardCode !== 'string' || !NORMALISED_CODE.test(data.cardCode)) return null;
    return {
      companyId: data.companyId,
      userId: data.userId,
      requestId: data.requestId,
      cardCode: data.cardCode,
    };
  }
  const credential = data.expectedCredentialId;
  if (typeof credential !== 'string' || !CREDENTIAL_ID_PATTERN.test(credential)) return null;
  // The upper bound leaves room for the increment: disabling stores `expectedVersion + 1`, which
  // must not pass MAX_SAFE.
  if (!isIntIn(data.expectedVersion, 1, MAX_SAFE - 1)) return null;
  return {
    companyId: data.companyId,
    userId: data.userId,
    requestId: data.requestId,
    expectedCredentialId: credential,
    expectedVersion: data.expectedVersion,
  };
}

/**
 * The caller's uid is part of the hashed key, so two callers using the same request id get
 * separate receipts. Hashing the JSON array keeps the parts apart: ["a","bc"] and ["ab","c"] give
 * different paths. The kind is left out, so a bind and a disable by one caller share one space of
 * request ids.
 */
function receiptPath(uid: string, requestId: string): string {
  return `${RFID_CARD_REQUESTS}/${createHash('sha256')
    .update(JSON.stringify([uid, requestId]))
    .digest('hex')}`;
}

/** What makes two requests the same: the kind and the request with the card as its credential id. */
function fingerprintOf(kind: RfidCardCommandKind, request: Record<string, unknown>): string {
  // Sorting makes the hash independent of the order in which the fields were written: { userId,
  // companyId } and { companyId, userId } both become a list that starts with companyId. Since the
  // kind is hashed too, a disable that reuses a bind's request id finds that receipt and is
  // refused.
  const sorted = Object.keys(request)
    .sort()
    .map((k) => [k, request[k]]);
  return createHash('sha256')
    .update(JSON.stringify([kind, sorted]))
    .digest('hex');
}

/** The caller is the active owner of the open company. */
async function assertOwner(tx: AdminTransaction, uid: string, companyId: string): Promise<void> {
  // Both documents are read through `tx`, so ownership is judged in the same transaction that
  // writes the change.
  const [profile, company] = await Promise.all([
    tx.get(`${USERS}/${uid}`),
    tx.get(`${COMPANIES}/${companyId}`),
  ]);
  const p = profile?.data;
  const c = company?.data;
  // The link must hold from both sides: the profile names the company and the company names the
  // uid. A `deletedAt` that is absent or null means open; any other value closes the company to
  // card changes. Missing documents get the same refusal as a wrong role.
  if (
    !p ||
    !c ||
    p.active !== true ||
    p.role !== 'owner' ||
    p.companyId !== companyId ||
    c.ownerUid !== uid ||
    (Object.hasOwn(c, 'deletedAt') && c.deletedAt !== null)
  ) {
    throw refuse('permission-denied', 'rfid-owner-required', uid, "Only the company's owner changes cards.");
  }
}

type Marker = DocMap;

/**
 * Answers a stored receipt for this request: its marker when the data is the same, a refusal when the id
 * was used for other data; null when the request id is new.
 */
async function replayOf(
  tx: AdminTransaction,
  path: string,
  fingerprint: string,
  uid: string,
): Promise<Marker | null> {
  const receipt = await tx.get(path);
  if (!receipt) return null;
  const marker = receipt.data.marker;
  // `typeof null` is "object", hence the separate null test before the marker is handed back as a
  // map.
  if (receipt.data.fingerprint !== fingerprint || typeof marker !== 'object' || marker === null) {
    throw refuse(
      'failed-precondition',
      'rfid-request-id-reused',
      uid,
      'This request id was used for other data.',
    );
  }
  return marker as Marker;
}

function invalid(uid: string): FunctionError {
  return refuse('invalid-argument', 'rfid-invalid-request', uid, 'The card request is not valid.');
}

/**
 * Deliberately loose: any object with string keys gets through to the handler, where `readRequest`
 * does the exact checks and the refusal can name the caller.
 */
const requestSchema = z.record(z.string(), z.unknown());

export const bindRfidCard = defineFunction({
  name: BIND_RFID_CARD,
  schema: requestSchema,
  invalidRequest: () =>
    FunctionError.reason('invalid-argument', 'rfid-invalid-request', 'The card request is not valid.'),
  async handler(data, ctx: CallContext) {
    const uid = requireCaller(ctx);
    const request = readRequest('bind', data);
    if (!request) throw invalid(uid);
    const { companyId, userId, requestId } = request;
    const credentialId = rfidCredentialId(companyId, request.cardCode);
    // The credential id takes the place of the card code here, and this object feeds both the
    // fingerprint and the stored marker. Adding the code to it would write the code into the
    // receipt.
    const echo = { companyId, userId, requestId, credentialId };
    const fingerprint = fingerprintOf('bind', echo);
    const receipt = receiptPath(uid, requestId);
    // Taken once, outside the transaction callback, so the binding, the marker and the receipt
    // carry the same instant even if the callback runs again.
    const nowMs = ctx.now();
    return ctx.db.runTransaction(async (tx) => {
      const replayed = await replayOf(tx, receipt, fingerprint, uid);
      if (replayed) return { kind: 'replay', marker: replayed };
      // Older, shorter bindings still clock (a repeat of one is answered above); no new one is made.
      if (!isBindableRfidCardCode(request.cardCode))
        throw refuse(
          'invalid-argument',
          RFID_CARD_REFUSALS.cardCodeTooShort,
          uid,
          'The card code is too short to be assigned.',
        );
      await assertOwner(tx, uid, companyId);
      // Read only after the owner check, so a caller who is not the owner is refused before the
      // state of an employee or a card can shape the answer.
      const [employee, holder, current] = await Promise.all([
        tx.get(`${USERS}/${userId}`),
        tx.get(`${RFID_CARD_CREDENTIALS}/${credentialId}`),
        tx.get(`${RFID_EMPLOYEE_CARDS}/${userId}`),
      ]);
      const e = employee?.data;
      // An owner can hold a card as well, so both roles pass. A missing, inactive or foreign
      // profile gives the same refusal.
      if (
        !e ||
        e.active !== true ||
        e.companyId !== companyId ||
        (e.role !== 'employee' && e.role !== 'owner')
      ) {
        throw refuse(
          'failed-precondition',
          RFID_CARD_REFUSALS.employeeUnavailable,
          uid,
          'The employee is not active in this company.',
        );
      }
      // A card already held by this same employee passes: binding it again under a new request id
      // rewrites the binding and raises its version.
      if (holder && holder.data.userId !== userId) {
        throw refuse(
          'already-exists',
          RFID_CARD_REFUSALS.cardAlreadyAssigned,
          uid,
          'The card belongs to another employee.',
        );
      }
      const previous = current?.data;
      // No binding, or a stored version outside the range, counts as 0, so the first binding gets
      // version 1. Disabling keeps the document, so the count runs on: bind 1, disable 2, bind
      // again 3.
      const previousVersion = previous && isIntIn(previous.version, 1, MAX_SAFE - 1) ? previous.version : 0;
      const version = previousVersion + 1;
      // One card per employee: the card bound before stops being this employee's.
      if (
        previous &&
        typeof previous.credentialId === 'string' &&
        previous.credentialId !== credentialId &&
        CREDENTIAL_ID_PATTERN.test(previous.credentialId)
      ) {
        // This last read still comes before the first write of the transaction; keep new reads
        // above this point too.
        const old = await tx.get(`${RFID_CARD_CREDENTIALS}/${previous.credentialId}`);
        // The old register entry is removed only while it still names this employee; one that
        // names somebody else is left alone.
        if (old && old.data.userId === userId) tx.delete(`${RFID_CARD_CREDENTIALS}/${previous.credentialId}`);
      }
      const maskedCode = maskedRfidCode(request.cardCode);
      const result = { companyId, userId, credentialId, active: true, version, maskedCode };
      tx.set(`${RFID_EMPLOYEE_CARDS}/${userId}`, {
        ...result,
        updatedAt: Timestamp.fromMillis(nowMs),
        updatedBy: uid,
      });
      // Cannot undo the delete above, which runs only for a different credential id.
      tx.set(`${RFID_CARD_CREDENTIALS}/${credentialId}`, { companyId, userId });
      // The marker's own `version` is a constant 1; the card's version is the one inside `result`.
      const marker = {
        version: 1,
        kind: 'bind',
        actorUid: uid,
        companyId,
        request: echo,
        result,
        atMs: nowMs,
      };
      // `replayOf` later reads two of these fields: `fingerprint` to compare the repeat and
      // `marker` to answer it.
      tx.create(receipt, { actorUid: uid, companyId, fingerprint, marker, createdAtMs: nowMs });
      return { kind: 'bound', marker };
    });
  },
});

export const disableRfidCard = defineFunction({
  name: DISABLE_RFID_CARD,
  schema: requestSchema,
  invalidRequest: () =>
    FunctionError.reason('invalid-argument', 'rfid-invalid-request', 'The card request is not valid.'),
  async handler(data, ctx: CallContext) {
    const uid = requireCaller(ctx);
    const request = readRequest('disable', data);
    if (!request) throw invalid(uid);
    const { companyId, userId, requestId, expectedCredentialId, expectedVersion } = request;
    // The expected card and version belong to the fingerprint, so the same request id with another
    // expected version is refused as reused.
    const echo = { companyId, userId, requestId, expectedCredentialId, expectedVersion };
    const fingerprint = fingerprintOf('disable', echo);
    const receipt = receiptPath(uid, requestId);
    const nowMs = ctx.now();
    return ctx.db.runTransaction(async (tx) => {
      // Must stay ahead of the checks below: after a successful disable the card is inactive and
      // its version raised, so a repeat would otherwise be refused as not current instead of
      // getting its first answer.
      const replayed = await replayOf(tx, receipt, fingerprint, uid);
      if (replayed) return { kind: 'replay', marker: replayed };
      await assertOwner(tx, uid, companyId);
      const [current, holder] = await Promise.all([
        tx.get(`${RFID_EMPLOYEE_CARDS}/${userId}`),
        tx.get(`${RFID_CARD_CREDENTIALS}/${expectedCredentialId}`),
      ]);
      const b = current?.data;
      // The caller must name the exact state he saw. If he saw version 3 and the card was bound
      // again meanwhile, the stored version is 4 and the request is refused, so a late disable
      // cannot switch off a newer assignment.
      if (
        !b ||
        b.companyId !== companyId ||
        b.userId !== userId ||
        b.active !== true ||
        b.credentialId !== expectedCredentialId ||
        b.version !== expectedVersion ||
        typeof b.maskedCode !== 'string'
      ) {
        throw refuse(
          'failed-precondition',
          RFID_CARD_REFUSALS.cardNotCurrent,
          uid,
          'The card assignment has changed.',
        );
      }
      // The credential id and mask stay on the inactive binding; the mask is copied from the
      // stored document because a disable request carries no card code. Version 3 becomes 4.
      const result = {
        companyId,
        userId,
        credentialId: expectedCredentialId,
        active: false,
        version: expectedVersion + 1,
        maskedCode: b.maskedCode,
      };
      tx.set(`${RFID_EMPLOYEE_CARDS}/${userId}`, {
        ...result,
        updatedAt: Timestamp.fromMillis(nowMs),
        updatedBy: uid,
      });
      // Removing the register entry frees the card for another employee. If the entry is missing
      // or names someone else it is left as it is, and the binding is still disabled.
      if (holder && holder.data.userId === userId)
        tx.delete(`${RFID_CARD_CREDENTIALS}/${expectedCredentialId}`);
      const marker = {
        version: 1,
        kind: 'disable',
        actorUid: uid,
        companyId,
        request: echo,
        result,
        atMs: nowMs,
      };
      tx.create(receipt, { actorUid: uid, companyId, fingerprint, marker, createdAtMs: nowMs });
      return { kind: 'disabled', marker };
    });
  },
});

export const rfidCardFunctions = [bindRfidCard, disableRfidCard];
