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
import { Timestamp } from '../../../protocol/timestamp';
import { activeEmployees, openShiftsOf } from '../../site_kiosks/server/site_kiosk_state';
import { compareKeys, sortKey } from '../../site_kiosks/server/site_kiosk_scope';
import { hostSchema } from '../../work_log/server/function_schema';
import {
  GET_KIOSK_ROSTER,
  kioskRosterReplySchema,
  kioskRosterRequestSchema,
  type KioskRoster,
  type KioskRosterPerson,
} from '../data/kiosk_roster_wire';
import { ownedCompany, ownerRequired } from './kiosk_scope';

/** The name the kiosk shows: first and last name, never the e-mail address. */
function kioskNameOf(profile: DocSnapshot): string {
  const part = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
  return [part(profile.data.firstName), part(profile.data.lastName)].filter((p) => p !== '').join(' ');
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
      .map((p) => {
        const log = open.get(p.id);
        return { uid: p.id, displayName: kioskNameOf(p), atWork: log ? { sinceMs: sinceMsOf(log) } : null };
      });
    const key = (p: KioskRosterPerson) => sortKey(p.displayName, p.uid);
    people.sort((a, b) => compareKeys(key(a), key(b)));
    // Through the contract's strict schema: nothing but its fields ever leaves for a kiosk.
    return z.parse(kioskRosterReplySchema, { companyId: company.id, people });
  },
});
