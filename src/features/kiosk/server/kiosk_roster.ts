/**
 * "getKioskRoster" {companyId}: the people of the owner's PIN kiosk, for the company's active owner,
 * on his own session or on a kiosk session of that company (the host refuses a kiosk session's call
 * for another company with "kiosk-scope"). A site manager's kiosk reads its site's state instead
 * ("owner-required" here).
 *
 * The reply names each active employee with a kiosk PIN and, when he has work open, since when: it
 * is what the kiosk's list shows, and all that a kiosk's credential learns of the company's people.
 * One call reads the company's active employees and its open work logs, never the logs of the past.
 */
import * as z from 'zod/mini';
import type { DocSnapshot } from '../../../backend/docdb/admin_types';
import { defineFunction, requireCaller } from '../../../backend/functions/types';
import { compareLastNames } from '../../../core/domain/documents/user_profile';
import { Timestamp } from '../../../protocol/timestamp';
import { activeEmployees, openShiftsOf } from '../../site_kiosks/server/site_kiosk_state';
import { hostSchema } from '../../work_log/server/function_schema';
import {
  GET_KIOSK_ROSTER,
  kioskRosterReplySchema,
  kioskRosterRequestSchema,
  type KioskRoster,
  type KioskRosterPerson,
} from '../data/kiosk_roster_wire';
import { ownedCompany, ownerRequired } from './kiosk_scope';

const namePart = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

/** The name the kiosk shows: first and last name, never the e-mail address. */
function kioskNameOf(profile: DocSnapshot): string {
  return [namePart(profile.data.firstName), namePart(profile.data.lastName)]
    .filter((p) => p !== '')
    .join(' ');
}

/** The order of the company's employee list: by last name (Polish order, case aside), then by uid. */
function byLastNameThenUid(a: DocSnapshot, b: DocSnapshot): number {
  return (
    compareLastNames(namePart(a.data.lastName), namePart(b.data.lastName)) ||
    (a.id < b.id ? -1 : a.id > b.id ? 1 : 0)
  );
}

/** When the open log began: the server's start, else the device's when the server's is missing. */
function sinceMsOf(log: DocSnapshot): number | null {
  for (const t of [log.data.startTime, log.data.clientStartTime])
    if (t instanceof Timestamp && t.toMillis() >= 0) return t.toMillis();
  return null;
}

export const getKioskRoster = defineFunction({
  name: GET_KIOSK_ROSTER,
  schema: hostSchema(kioskRosterRequestSchema),
  kiosk: (data) => ({ companyId: data.companyId }),
  async handler(data, ctx): Promise<KioskRoster> {
    const company = await ownedCompany(ctx.db, requireCaller(ctx), ownerRequired);
    if (company.id !== data.companyId) throw ownerRequired();
    const [employees, open] = await Promise.all([
      activeEmployees(ctx.db, company.id),
      openShiftsOf(ctx.db, company.id),
    ]);
    const people: KioskRosterPerson[] = employees
      .filter((p) => p.data.kioskPinSet === true)
      .sort(byLastNameThenUid)
      .map((p) => {
        const log = open.get(p.id);
        return { uid: p.id, displayName: kioskNameOf(p), atWork: log ? { sinceMs: sinceMsOf(log) } : null };
      });
    // Through the contract's strict schema: nothing but its fields ever leaves for a kiosk.
    return z.parse(kioskRosterReplySchema, { companyId: company.id, people });
  },
});
