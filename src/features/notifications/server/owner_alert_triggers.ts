/**
 * The owner's alerts that follow a write: an employee's clock-in (a work log created open) and
 * clock-out (an open log closed), and an employee's request created: absence, day off, overtime, or a
 * shift swap or hand-over proposed. A log that
 * is entered whole, or changed otherwise, tells nothing. Each alert's id is made of the document and
 * the event, so that a retried run does not tell the owner twice.
 */
import type { DocDbAdmin } from '../../../backend/docdb/admin';
import type { TriggerDefinition } from '../../../backend/docdb/trigger_types';
import { outboxPushSender } from '../../../backend/push/sender';
import { Timestamp } from '../../../protocol/timestamp';
import type { DocMap } from '../../../protocol/value';
import { companyDocumentZone } from '../../../core/domain/calendar/company_calendar';
import { alertMessageId, companyOwner, personName, tellOwner, type OwnerAlert } from './owner_alerts';
import {
  SOMEBODY,
  absenceRequestAlert,
  clockInAlert,
  clockOutAlert,
  dayOffRequestAlert,
  overtimeRequestAlert,
  shiftSwapAlert,
} from './owner_alert_texts';
import {
  ABSENCE_REQUESTS,
  COMPANIES,
  OVERTIME_REQUESTS,
  SHIFT_SWAPS,
  TIME_OFF_DAY_REQUESTS,
  USERS,
  WORK_LOGS,
} from '../../../protocol/collections';

/**
 * Turns a field of the wrong type into an empty string, so that a malformed document does not make
 * the handler throw.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : '');
/**
 * Ids are put into document paths such as users/<id>, where an empty id or one with a slash would
 * address something else.
 */
const validId = (v: unknown): v is string => typeof v === 'string' && v !== '' && !v.includes('/');

/** The hour and minute of an instant on the company's clock ("07:58"). */
async function companyClock(db: DocDbAdmin, companyId: string, at: Timestamp): Promise<string> {
  const company = await db.get(`${COMPANIES}/${companyId}`);
  const zone = companyDocumentZone(company?.data);
  // The h23 cycle writes the first hour of the day as 00, not 24. An instant of 06:58 UTC reads
  // 07:58 in Warsaw and 15:58 in Tokyo.
  return new Intl.DateTimeFormat('en-GB', {
    timeZone: zone,
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(at.toMillis());
}

/**
 * The common path of the triggers here: it finds the owner, checks whether he wants the topic,
 * resolves the employee's name and then sends. The message comes from the callback make, called
 * last, so that reads made there, such as the company's zone, are spent only on an alert that goes
 * out.
 */
async function alertOwner(
  db: DocDbAdmin,
  companyId: unknown,
  employeeUid: string | null,
  topic: OwnerAlert['topic'],
  make: (name: string, language: 'pl' | 'en') => Promise<OwnerAlert>,
): Promise<void> {
  // companyId comes straight from the stored document, hence unknown until this check narrows it.
  if (!validId(companyId)) return;
  const owner = await companyOwner(db, companyId);
  // The owner's own clock-ins and requests are not news to him; a topic he turned off costs nothing
  // more (clock-ins and clock-outs are off unless he turns them on).
  if (!owner || employeeUid === owner.uid || !owner.preferences[topic]) return;
  // A missing uid arrives as an empty string from text(); it skips the read, and personName gets
  // no profile, only SOMEBODY to fall back on.
  const profile =
    employeeUid !== null && validId(employeeUid) ? await db.get(`${USERS}/${employeeUid}`) : null;
  const name = personName(profile?.data, SOMEBODY, owner.language);
  await tellOwner(outboxPushSender(db), owner, await make(name, owner.language));
}

const isTime = (v: unknown): v is Timestamp => v instanceof Timestamp;

/** A request tells the owner once, when it is made. */
const created = (before: DocMap | null, after: DocMap | null) => before === null && after !== null;

/**
 * Compares both sides of the write. Created with a start and no end gives 'in'; an open log that
 * gains an end gives 'out'. A deletion, a log created with both times and an edit of a closed log
 * give null.
 */
function clockEvent(before: DocMap | null, after: DocMap | null): 'in' | 'out' | null {
  if (after === null) return null;
  if (before === null) return isTime(after.startTime) && !isTime(after.endTime) ? 'in' : null;
  return isTime(before.startTime) && !isTime(before.endTime) && isTime(after.endTime) ? 'out' : null;
}

export const ownerClockAlerts: TriggerDefinition = {
  name: 'notifications.ownerClockAlerts',
  collection: WORK_LOGS,
  // The filter and the handler ask the same function, so they cannot disagree on what counts as an
  // event.
  reactsTo: (before, after) => clockEvent(before, after) !== null,
  async handler(event, db) {
    const kind = clockEvent(event.before, event.after);
    if (kind === null || event.after === null) return;
    const log = event.after;
    const uid = text(log.userId);
    // The cast rests on clockEvent: 'in' means that startTime was found to be a Timestamp, and
    // 'out' the same for endTime.
    const at = (kind === 'in' ? log.startTime : log.endTime) as Timestamp;
    const topic = kind === 'in' ? 'work_started' : 'work_ended';
    await alertOwner(db, log.companyId, uid, topic, async (name) => {
      // Runs after alertOwner has checked companyId. The message id below also holds the instant,
      // so a log reopened and closed at another time gets different id parts, while a retry of the
      // same event repeats them.
      const time = await companyClock(db, text(log.companyId), at);
      const texts = kind === 'in' ? clockInAlert(name, time) : clockOutAlert(name, time);
      return {
        topic,
        ...texts,
        messageId: alertMessageId('clock', kind, event.id, String(at.toMillis())),
      };
    });
  },
};

/**
 * Shares the topic vacation_request with the day-off, overtime and swap alerts, so one preference
 * of the owner switches all four.
 */
export const ownerAbsenceRequestAlerts: TriggerDefinition = {
  name: 'notifications.ownerAbsenceRequestAlerts',
  collection: ABSENCE_REQUESTS,
  reactsTo: created,
  async handler(event, db) {
    // Repeats the condition of created, which also narrows event.after to a map for the lines
    // below.
    if (event.before !== null || event.after === null) return;
    const r = event.after;
    await alertOwner(db, r.companyId, text(r.employeeId), 'vacation_request', async (name) => ({
      topic: 'vacation_request',
      ...absenceRequestAlert(name, text(r.fromDate), text(r.toDate)),
      messageId: alertMessageId('absence', event.id),
    }));
  },
};

export const ownerDayOffRequestAlerts: TriggerDefinition = {
  name: 'notifications.ownerDayOffRequestAlerts',
  collection: TIME_OFF_DAY_REQUESTS,
  reactsTo: created,
  async handler(event, db) {
    if (event.before !== null || event.after === null) return;
    const r = event.after;
    await alertOwner(db, r.companyId, text(r.employeeId), 'vacation_request', async (name) => ({
      topic: 'vacation_request',
      ...dayOffRequestAlert(name, text(r.date)),
      messageId: alertMessageId('dayOff', event.id),
    }));
  },
};

/**
 * The employee's uid is in userId here, not in employeeId as in the absence and day-off requests.
 */
export const ownerOvertimeRequestAlerts: TriggerDefinition = {
  name: 'notifications.ownerOvertimeRequestAlerts',
  collection: OVERTIME_REQUESTS,
  reactsTo: created,
  async handler(event, db) {
    if (event.before !== null || event.after === null) return;
    const r = event.after;
    await alertOwner(db, r.companyId, text(r.userId), 'vacation_request', async (name) => ({
      topic: 'vacation_request',
      ...overtimeRequestAlert(name),
      messageId: alertMessageId('overtime', event.id),
    }));
  },
};

/**
 * Takes both names from the swap document, so the name that alertOwner resolved is ignored. The
 * requester's id still matters: it keeps the owner from hearing of his own proposal.
 */
export const ownerShiftSwapAlerts: TriggerDefinition = {
  name: 'notifications.ownerShiftSwapAlerts',
  collection: SHIFT_SWAPS,
  reactsTo: created,
  async handler(event, db) {
    if (event.before !== null || event.after === null) return;
    const s = event.after;
    // A shift that is absent or no object yields an empty date, which the filter below drops.
    const dateOf = (shift: unknown) =>
      typeof shift === 'object' && shift !== null ? text((shift as DocMap).date) : '';
    // Two shifts on one day show one date. Sorting as text puts year-month-day keys in calendar
    // order.
    const dates = [
      ...new Set([dateOf(s.requesterShift), dateOf(s.targetShift)].filter((d) => d !== '')),
    ].sort();
    // A kind other than 'swap' is worded as a hand-over, and a blank name becomes SOMEBODY in the
    // owner's language.
    await alertOwner(db, s.companyId, text(s.requesterId), 'vacation_request', async (_name, language) => ({
      topic: 'vacation_request',
      ...shiftSwapAlert(
        s.kind === 'swap' ? 'swap' : 'give',
        text(s.requesterName).trim() || SOMEBODY[language],
        text(s.targetName).trim() || SOMEBODY[language],
        dates,
      ),
      messageId: alertMessageId('swap', event.id),
    }));
  },
};

export const ownerAlertTriggers: readonly TriggerDefinition[] = [
  ownerClockAlerts,
  ownerAbsenceRequestAlerts,
  ownerDayOffRequestAlerts,
  ownerOvertimeRequestAlerts,
  ownerShiftSwapAlerts,
];
