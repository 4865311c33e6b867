/**
 * The two reminders of the schedule, run by the backend itself:
 *
 * - confirmation reminders (company switch `scheduleAckRemindersEnabled` on): an active employee with
 *   days this or next week that no acknowledgement matches is reminded once per version of those days;
 * - not-started reminders (switch `employeeNotStartedReminders` not off): once the planned start plus
 *   the company's late tolerance has passed without a start that day, the employee is reminded once per
 *   day.
 *
 * "Once" is kept in the server-only ledger `scheduleReminders`: each reminder is created there under an
 * id made of what it is about, so that a second run, a restart or another process finds it and sends
 * nothing. A ledger entry is the reminder handed to the sender.
 */
import { createHash } from 'node:crypto';
import type { DocDbAdmin } from '../../../backend/docdb/admin';
import { DocDbError } from '../../../protocol/docdb_errors';
import { forEachOpenCompany, type JobCompany } from '../../../backend/jobs/companies';
import type { JobDefinition } from '../../../backend/jobs/scheduler';
import { Company } from '../../../core/domain/documents/company';
import { ScheduleEntry } from '../../../core/domain/documents/schedule_entry';
import { limit, query, where } from '../../../protocol/query';
import type { DocMap } from '../../../protocol/value';
import {
  SCHEDULE_ACKS,
  scheduleAckDays,
  scheduleAckFromData,
  scheduleAckState,
} from '../data/schedule_ack_wire';
import { companyToday, companyWeeks, companyZone, mondayPlusWeeks } from './company_calendar';
import { minuteOfDay } from '../domain/week_plan';

/** Server-only: one document per reminder handed to the sender. */
export const SCHEDULE_REMINDERS = 'scheduleReminders';
export const ACK_REMINDER_JOB = 'schedule.ackReminders';
export const NOT_STARTED_REMINDER_JOB = 'schedule.notStartedReminders';

export interface ReminderRunOptions {
  /** Only this company (tests, support). */
  companyId?: string;
}

export interface ReminderRunResult {
  /** Reminders newly recorded in this run. */
  sent: number;
}

function readCompany(c: JobCompany): Company | null {
  try {
    return Company.fromMap(c.id, c.data);
  } catch {
    return null;
  }
}

async function activeEmployees(db: DocDbAdmin, companyId: string): Promise<Set<string>> {
  const people = await db.query(
    query('users', where('companyId', '==', companyId), where('role', '==', 'employee')),
  );
  return new Set(people.filter((p) => p.data.active === true).map((p) => p.id));
}

function readEntries(docs: readonly { data: DocMap }[]): ScheduleEntry[] {
  const out: ScheduleEntry[] = [];
  for (const d of docs) {
    try {
      out.push(ScheduleEntry.fromMap(d.data));
    } catch {
      // A malformed day is nobody's plan.
    }
  }
  return out;
}

/** The hour and minute of a zone's wall clock ("09:05"), one formatter per zone. */
const clocks = new Map<string, Intl.DateTimeFormat>();
function clockOf(zone: string): Intl.DateTimeFormat {
  let clock = clocks.get(zone);
  if (clock === undefined) {
    clock = new Intl.DateTimeFormat('en-GB', {
      timeZone: zone,
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    clocks.set(zone, clock);
  }
  return clock;
}

/** Records a reminder once: false when the ledger has it already. */
async function recordOnce(db: DocDbAdmin, id: string, data: DocMap): Promise<boolean> {
  try {
    await db.create(`${SCHEDULE_REMINDERS}/${id}`, data);
    return true;
  } catch (e) {
    if (e instanceof DocDbError && e.code === 'already-exists') return false;
    throw e;
  }
}

/** A short fingerprint of one version of a week's days. */
function daysVersion(days: unknown): string {
  return createHash('sha256').update(JSON.stringify(days)).digest('hex').slice(0, 32);
}

export const scheduleAckReminderJob: JobDefinition<ReminderRunOptions, ReminderRunResult> = {
  name: ACK_REMINDER_JOB,
  everyMs: 15 * 60 * 1000,
  async run(ctx, options) {
    let sent = 0;
    await forEachOpenCompany(ctx, options.companyId, async (c) => {
      const company = readCompany(c);
      if (company === null || !company.scheduleAckRemindersEnabled) return;
      const { thisMonday, days } = companyWeeks(ctx.now(), companyZone(c.id, c.data));
      const nextMonday = mondayPlusWeeks(thisMonday, 1);
      const [people, docs, acks] = await Promise.all([
        activeEmployees(ctx.db, c.id),
        ctx.db.query(
          query(
            'schedules',
            where('companyId', '==', c.id),
            where('date', '>=', days[0]),
            where('date', '<=', days[13]),
          ),
        ),
        Promise.all(
          [thisMonday, nextMonday].map((monday) =>
            ctx.db.query(
              query(SCHEDULE_ACKS, where('companyId', '==', c.id), where('weekStart', '==', monday)),
            ),
          ),
        ).then((weeks) => weeks.flat()),
      ]);
      const entries = readEntries(docs);
      const ackOf = new Map<string, ReturnType<typeof scheduleAckFromData>>();
      for (const a of acks) {
        const ack = scheduleAckFromData(a.data);
        if (ack) ackOf.set(`${ack.userId}_${ack.weekStart}`, ack);
      }
      for (const uid of people) {
        for (const monday of [thisMonday, nextMonday]) {
          const weekDays = scheduleAckDays(entries, uid, monday);
          const state = scheduleAckState(weekDays, ackOf.get(`${uid}_${monday}`) ?? null);
          if (state !== 'notConfirmed' && state !== 'changedSinceConfirmation') continue;
          const version = daysVersion(weekDays);
          const recorded = await recordOnce(ctx.db, `ack_${uid}_${monday}_${version}`, {
            kind: 'scheduleAck',
            companyId: c.id,
            userId: uid,
            weekStart: monday,
            version,
            createdAtMs: ctx.now(),
          });
          if (recorded) sent++;
        }
      }
    });
    return { sent };
  },
};

export const scheduleNotStartedReminderJob: JobDefinition<ReminderRunOptions, ReminderRunResult> = {
  name: NOT_STARTED_REMINDER_JOB,
  everyMs: 5 * 60 * 1000,
  async run(ctx, options) {
    let sent = 0;
    await forEachOpenCompany(ctx, options.companyId, async (c) => {
      const company = readCompany(c);
      if (company === null || !company.employeeNotStartedReminders) return;
      const zone = companyZone(c.id, c.data);
      const now = ctx.now();
      const today = companyToday(now, zone);
      const minuteNow = minuteOfDay(clockOf(zone).format(now));
      if (minuteNow === null) return;
      const [people, docs] = await Promise.all([
        activeEmployees(ctx.db, c.id),
        ctx.db.query(query('schedules', where('companyId', '==', c.id), where('date', '==', today))),
      ]);
      for (const e of readEntries(docs)) {
        if (!people.has(e.userId) || e.absence !== null || e.status === 'pending') continue;
        const start = minuteOfDay(e.plannedStart);
        if (start === null || minuteNow < start + company.lateToleranceMinutes) continue;
        const logs = await ctx.db.query(
          query('workLogs', where('userId', '==', e.userId), where('date', '==', today), limit(1)),
        );
        if (logs.length > 0) continue;
        const recorded = await recordOnce(ctx.db, `start_${e.userId}_${today}`, {
          kind: 'notStarted',
          companyId: c.id,
          userId: e.userId,
          date: today,
          plannedStart: e.plannedStart,
          createdAtMs: now,
        });
        if (recorded) sent++;
      }
    });
    return { sent };
  },
};
