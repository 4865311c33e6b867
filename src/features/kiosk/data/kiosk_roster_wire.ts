/**
 * The wire contract of "getKioskRoster": whom the owner's PIN kiosk lists and who of them is at work.
 * It is all that a kiosk learns about the company's people: a name for each active employee with a
 * kiosk PIN, and the start of his open work, nothing of his profile or his logs. The backend answers
 * through the reply schema and the app accepts a reply only when it passes it. Its refusals carry the
 * reasons of `KioskRefusal`: "owner-required" for anyone but the company's active owner (a site
 * manager's kiosk reads its site's state instead), "company-unavailable" for a closed company.
 */
import * as z from 'zod/mini';
import { requestDocumentId } from '../../../protocol/paths';

export const GET_KIOSK_ROSTER = 'getKioskRoster';

export const kioskRosterRequestSchema = z.strictObject({ companyId: requestDocumentId() });
export type KioskRosterRequest = z.infer<typeof kioskRosterRequestSchema>;

/** Milliseconds since the epoch, a whole number. */
const epochMs = () => z.number().check(z.refine((v) => Number.isSafeInteger(v) && v >= 0, 'a time'));

export const kioskRosterPersonSchema = z.strictObject({
  uid: requestDocumentId(),
  /** First and last name as the kiosk shows them. */
  displayName: z.string().check(z.maxLength(400)),
  /** Null while the person has no work open; else since when (null when the start is unknown). */
  atWork: z.nullable(z.strictObject({ sinceMs: z.nullable(epochMs()) })),
});

export const kioskRosterReplySchema = z.strictObject({
  companyId: requestDocumentId(),
  /** In the order of the company's employee list (last name, Polish order, case aside), then by uid; each person once. */
  people: z
    .array(kioskRosterPersonSchema)
    .check(z.refine((people) => new Set(people.map((p) => p.uid)).size === people.length, 'a uid twice')),
});

export type KioskRosterPerson = z.infer<typeof kioskRosterPersonSchema>;
export type KioskRoster = z.infer<typeof kioskRosterReplySchema>;
