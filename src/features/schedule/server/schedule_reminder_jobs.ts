/**
 * The two reminders of the schedule, run by the backend itself and sent to the employee by push message:
 *
 * - confirmation reminders (company switch `scheduleAckRemindersEnabled` on): an active employee with
 *   days this or next week that no acknowledgement matches is reminded once per version of those days;
 * - not-started reminders (switch `employeeNotStartedReminders` not off): once the planned start plus
 *   the company's late tolerance has passed without a start that day, the employee is reminded once per
 *   day.
 *
 * "Once" is kept in the server-only ledger `scheduleReminders`: each reminder is created there under an
 * id made of what it is about, so that a second run, a restart or another process finds it and sends
 * nothing. A ledger entry is the reminder handed to the sender; when the message cannot be handed on,
 * the entry is removed again so that the next run tries once more.
 */
import { createHash } from 'node:crypto';
import type { DocDbAdmin } from '../../../backend/docdb/admin';
import { DocDbError } from '../../../protocol/docdb_errors';
import { forEachOpenCompany, type JobCompany } from '../../../backend/jobs/companies';
import { jobPushSender, type JobContext, type JobDefinition } from '../../../backend/jobs/scheduler';
import type { PushSender } from '../../../backend/push/sender';
import { Company } from '../../../core/domain/documents/company';
import type { TextPair } from '../../../core/l10n/tr';
import { ScheduleEntry } from '../../../core/domain/documents/schedule_entry';
import { query, where } from '../../../protocol/query';
import type { DocMap } from '../../../protocol/value';
import { scheduleAckDays, scheduleAckFromData, scheduleAckState } from '../data/schedule_ack_wire';
import { shiftDateKey, companyDocumentZone } from '../../../core/domain/calendar/company_calendar';
import { companyWeeks } from './company_calendar';
import { overdueStarts } from './not_started';
import { SCHEDULES, SCHEDULE_REMINDERS, USERS, SCHEDULE_ACKS } from '../../../protocol/collections';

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

/**
 * The company's active employees by uid, with the language their messages are written in; a kiosk-only
 * worker has no app to be reminded in.
 */
async function activeEmployees(db: DocDbAdmin, companyId: string): Promise<Map<string, 'pl' | 'en'>> {
  const people = await db.query(
    query(USERS, where('companyId', '==', companyId), where('role', '==', 'employee')),
  );
  return new Map(
    people
      .filter((p) => p.data.active === true && p.data.kioskOnly !== true)
      .map((p) => [p.id, p.data.language === 'en' ? ('en' as const) : ('pl' as const)]),
  );
}

/** "02.03" of a day key. */
const dayMonthOf = (key: string): string => `${key.slice(8, 10)}.${key.slice(5, 7)}`;

const ackReminderText = (weekStart: string, changed: boolean): { title: TextPair; body: TextPair } =>
  changed
    ? {
        title: { en: 'Your schedule changed', pl: 'Grafik się zmienił' },
        body: {
          en: `Your schedule for the week from ${dayMonthOf(weekStart)} changed after you confirmed it. Check it and confirm again.`,
          pl: `Grafik tygodnia od ${dayMonthOf(weekStart)} zmienił się po Twoim potwierdzeniu. Sprawdź go i potwierdź ponownie.`,
        },
      }
    : {
        title: { en: 'Confirm your schedule', pl: 'Potwierdź grafik' },
        body: {
          en: `Your schedule for the week from ${dayMonthOf(weekStart)} is waiting for your confirmation.`,
          pl: `Grafik tygodnia od ${dayMonthOf(weekStart)} czeka na Twoje potwierdzenie.`,
        },
      };

const notStartedReminderText = (plannedStart: string): { title: TextPair; body: TextPair } => ({
  title: { en: 'Work not started', pl: 'Brak rozpoczęcia pracy' },
  body: {
    en: `Your shift was planned from ${plannedStart} and you have not clocked in yet. Tap START when you begin work.`,
    pl: `Zmianę zaplanowano od ${plannedStart}, a praca nie została jeszcze rozpoczęta. Stuknij START, gdy zaczniesz pracę.`,
  },
});

/**
 * Records the reminder once and sends it to the employee; false when the ledger had it already. A
 * message that cannot be handed on takes its ledger entry with it, so that the next run tries again.
 */
async function remindOnce(
  ctx: JobContext,
  push: PushSender,
  id: string,
  data: DocMap,
  to: { uid: string; language: 'pl' | 'en' },
  text: { title: TextPair; body: TextPair },
): Promise<boolean> {
  if (!(await recordOnce(ctx.db, id, data))) return false;
  try {
    await push.sendToUser(
      to.uid,
      { title: text.title[to.language], body: text.body[to.language] },
      { route: '/employee' },
      { messageId: `schedule-${createHash('sha256').update(id).digest('hex').slice(0, 40)}` },
    );
  } catch (e) {
    await ctx.db.delete(`${SCHEDULE_REMINDERS}/${id}`).catch(() => undefined);
    throw e;
  }
  return true;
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
    const push = jobPushSender(ctx);
    await forEachOpenCompany(ctx, options.companyId, async (c) => {
      const company = readCompany(c);
      if (company === null || !company.scheduleAckRemindersEnabled) return;
      const { thisMonday, days } = companyWeeks(ctx.now(), companyDocumentZone(c.data));
      const nextMonday = shiftDateKey(thisMonday, 7);
      const [people, docs, acks] = await Promise.all([
        activeEmployees(ctx.db, c.id),
        ctx.db.query(
          query(
            SCHEDULES,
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
      for (const [uid, language] of people) {
        for (const monday of [thisMonday, nextMonday]) {
          const weekDays = scheduleAckDays(entries, uid, monday);
          const state = scheduleAckState(weekDays, ackOf.get(`${uid}_${monday}`) ?? null);
          if (state !== 'notConfirmed' && state !== 'changedSinceConfirmation') continue;
          const version = daysVersion(weekDays);
          const recorded = await remindOnce(
            ctx,
            push,
            `ack_${uid}_${monday}_${version}`,
            {
              kind: 'scheduleAck',
              companyId: c.id,
              userId: uid,
              weekStart: monday,
              version,
              createdAtMs: ctx.now(),
            },
            { uid, language },
            ackReminderText(monday, state === 'changedSinceConfirmation'),
          );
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
    const push = jobPushSender(ctx);
    await forEachOpenCompany(ctx, options.companyId, async (c) => {
      const company = readCompany(c);
      if (company === null || !company.employeeNotStartedReminders) return;
      const now = ctx.now();
      const people = await activeEmployees(ctx.db, c.id);
      const starts = await overdueStarts(
        ctx.db,
        { id: c.id, zone: companyDocumentZone(c.data), lateToleranceMinutes: company.lateToleranceMinutes },
        now,
        (uid) => people.has(uid),
      );
      for (const { entry: e, day } of starts) {
        const recorded = await remindOnce(
          ctx,
          push,
          `start_${e.userId}_${day}`,
          {
            kind: 'notStarted',
            companyId: c.id,
            userId: e.userId,
            date: day,
            plannedStart: e.plannedStart,
            createdAtMs: now,
          },
          { uid: e.userId, language: people.get(e.userId)! },
          notStartedReminderText(e.plannedStart),
        );
        if (recorded) sent++;
      }
    });
    return { sent };
  },
};
