/**
 * `updateEmployeeEmployment`: the owner records an employee's employment start and, once it has ended,
 * its end, in the `employment` map of the employee's `users` document (which only this function
 * writes). Checked against the stored version and the employee's records; idempotent by request id.
 * Nothing is deleted and the account stays as it is.
 */
import { createHash } from 'node:crypto';
import { z } from 'zod';
import { FunctionError } from '../../../backend/functions/function_error';
import { defineFunction } from '../../../backend/functions/types';
import { limit, orderBy, query, where } from '../../../protocol/query';
import {
  EMPLOYMENT_CALL_TIMEOUT_MS,
  EMPLOYMENT_REQUEST_KEYS,
  EMPLOYMENT_SCHEMA,
  EmploymentReason,
  UPDATE_EMPLOYEE_EMPLOYMENT,
  isEmploymentRequest,
  readStoredEmployment,
  type EmploymentDates,
  type EmploymentReply,
  type EmploymentRequest,
} from '../data/employment_wire';
import { requireCompanyOwner } from './owner_scope';
import { USERS, WORK_LOGS } from '../../../protocol/collections';

const refuse = FunctionError.reason;
/**
 * A function and not a ready error, so that each refused request gets an error of its own. It
 * answers requests that fail the schema; the refusals inside the transaction carry their own
 * reasons.
 */
const invalid = () => refuse('invalid-argument', EmploymentReason.invalidCommand, 'Check the dates.');

/** SHA-256 of the request's keys in their fixed order, as stored with the record. */
export function employmentRequestHash(request: EmploymentRequest): string {
  // Pairs listed by EMPLOYMENT_REQUEST_KEYS make the hash independent of the property order in
  // which a client sent the request. Reordering or extending that list changes the hash of the
  // same request, so a repeat sent across such a change would no longer match its stored record
  // and would be refused as a reused id.
  const canonical = JSON.stringify(EMPLOYMENT_REQUEST_KEYS.map((k) => [k, request[k]]));
  return createHash('sha256').update(canonical, 'utf8').digest('hex');
}

export const updateEmployeeEmployment = defineFunction({
  name: UPDATE_EMPLOYEE_EMPLOYMENT,
  schema: z.unknown().refine(isEmploymentRequest),
  invalidRequest: invalid,
  timeoutMs: EMPLOYMENT_CALL_TIMEOUT_MS,
  async handler(raw, ctx): Promise<EmploymentReply> {
    const data = raw;
    const { companyId, employeeId } = data;
    // Repeats are caught at two levels: here by request id and content, and inside the transaction
    // by the `lastRequest` kept in the employee's record.
    const { reply, replayed } = await ctx.idempotency.run<EmploymentReply>({
      requestId: data.requestId,
      content: data,
      conflict: () =>
        refuse(
          'failed-precondition',
          EmploymentReason.requestIdReused,
          'The request id was used for another request.',
        ),
      // Everything is read and checked through `tx` before the single update at the end, so a
      // refusal thrown on the way leaves the record as it was.
      execute: () =>
        ctx.db.runTransaction(async (tx) => {
          // Passing `tx` as the reader puts the owner's profile and the company's state in the
          // same transaction as the write. The returned uid is stored below as `updatedByUid`.
          const actor = await requireCompanyOwner(ctx, tx, data.expectedActorUid, companyId);
          const person = await tx.get(`${USERS}/${employeeId}`);
          // A person of another company gets the same answer as a missing one, so the caller
          // cannot learn that the id exists.
          if (!person || person.data.companyId !== companyId) {
            throw refuse('not-found', EmploymentReason.employeeNotFound, 'Employee not found.');
          }
          if (person.data.role !== 'employee') {
            throw refuse(
              'failed-precondition',
              EmploymentReason.notEmployee,
              'Only employees have employment dates.',
            );
          }
          // Zero stands for a person without an employment record: the first request must expect
          // version 0 and writes version 1.
          let storedVersion = 0;
          if (person.data.employment !== undefined) {
            let dates: EmploymentDates | null = null;
            try {
              dates = readStoredEmployment(person.data.employment);
            } catch {
              storedVersion = -1; // a record this function never wrote: no version matches it
            }
            if (dates !== null) {
              storedVersion = dates.version;
              // The record names the request that wrote it: a repeat whose first reply was lost (the
              // write committed, the answer did not reach the store) is answered from the record.
              const last = (person.data.employment as { lastRequest: { id: string; hash: string } })
                .lastRequest;
              if (last.id === data.requestId) {
                // The same id alone is not enough: the content must match too, and the record must
                // be exactly one version past what the request expected. A request that expected 3
                // wrote 4, so its repeat still says 3 and passes, as 4 = 3 + 1.
                if (
                  last.hash !== employmentRequestHash(data) ||
                  dates.version !== data.expectedEmploymentVersion + 1
                ) {
                  throw refuse(
                    'failed-precondition',
                    EmploymentReason.requestIdReused,
                    'The request id was used for another request.',
                  );
                }
                // Answered before the version check, which would refuse this repeat because its
                // own write has already raised the version. The work logs are not checked again
                // and nothing is written.
                return {
                  companyId,
                  employeeId,
                  requestId: data.requestId,
                  replayed: true,
                  employment: { startedOn: dates.startedOn, endedOn: dates.endedOn, version: dates.version },
                };
              }
            }
          }
          // Guards against overwriting dates the caller has not seen. If two screens both loaded
          // version 2, the first save makes it 3 and the second, still expecting 2, is refused.
          if (storedVersion !== data.expectedEmploymentVersion) {
            throw refuse(
              'failed-precondition',
              EmploymentReason.versionMismatch,
              'The dates were changed meanwhile.',
            );
          }
          // One log is enough to refuse, hence the limit of 1. The comparison is strict, so a log
          // dated on the start day itself is accepted.
          const before = await tx.query(
            query(
              WORK_LOGS,
              where('userId', '==', employeeId),
              where('companyId', '==', companyId),
              where('date', '<', data.startedOn),
              orderBy('date', 'desc'),
              limit(1),
            ),
          );
          if (before.length > 0) {
            throw refuse(
              'failed-precondition',
              EmploymentReason.recordsBeforeStart,
              'Records precede this date.',
            );
          }
          // A null end means the employment goes on, so neither open shifts nor later logs can
          // contradict it.
          if (data.endedOn !== null) {
            const open = await tx.query(
              query(WORK_LOGS, where('userId', '==', employeeId), where('endTime', '==', null)),
            );
            // The query spans all the person's companies; this filter keeps an open shift at
            // another company from blocking the end date here.
            if (open.some((d) => d.data.companyId === companyId)) {
              throw refuse('failed-precondition', EmploymentReason.openShift, 'A shift is still open.');
            }
            // Strict again: work on the last day of employment is allowed, and only a later log
            // refuses the date.
            const after = await tx.query(
              query(
                WORK_LOGS,
                where('userId', '==', employeeId),
                where('companyId', '==', companyId),
                where('date', '>', data.endedOn),
                orderBy('date', 'desc'),
                limit(1),
              ),
            );
            if (after.length > 0) {
              throw refuse(
                'failed-precondition',
                EmploymentReason.recordsAfterEnd,
                'Records follow this date.',
              );
            }
          }
          const version = storedVersion + 1;
          // Only the latest request is remembered here. Once another request has written, an older
          // id no longer matches `lastRequest` and falls through to the version check.
          tx.update(`${USERS}/${employeeId}`, {
            employment: {
              schema: EMPLOYMENT_SCHEMA,
              startedOn: data.startedOn,
              endedOn: data.endedOn,
              version,
              updatedAtMs: ctx.now(),
              updatedByUid: actor,
              lastRequest: { id: data.requestId, hash: employmentRequestHash(data) },
            },
          });
          return {
            companyId,
            employeeId,
            requestId: data.requestId,
            replayed: false,
            employment: { startedOn: data.startedOn, endedOn: data.endedOn, version },
          };
        }),
    });
    // A reply kept from the first run says `replayed: false`, so the flag is set on a copy. A
    // reply answered from the employee's record already carries true and passes unchanged.
    return replayed ? { ...reply, replayed: true } : reply;
  },
});
