/**
 * The team functions. The company is always the caller's own (from the caller's profile). Save and
 * delete: the owner who manages the team. Status and shift: that owner or the team's foreman. Save
 * and shift are idempotent by request id; every refusal carries a reason and changes nothing.
 */
import { createHash } from 'node:crypto';
import { z } from 'zod';
import type { DocSnapshot } from '../../../backend/docdb/admin_types';
import { FunctionError } from '../../../backend/functions/function_error';
import { defineFunction, requireCaller, type CallContext } from '../../../backend/functions/types';
import {
  companyDocumentZone,
  companyToday,
  isDayKey,
  shiftDateKey,
} from '../../../core/domain/calendar/company_calendar';
import { query, where } from '../../../protocol/query';
import { Timestamp } from '../../../protocol/timestamp';
import { employmentWindowOf, insideEmployment } from '../../schedule/domain/employment_window';
import { PLANNING_DAYS_AHEAD } from '../../schedule/domain/planning_horizon';
import {
  TEAM_FUNCTIONS,
  TEAM_NAME_MAX_LENGTH,
  TeamReason,
  assignShiftRequestSchema,
  clockMinutes,
  saveTeamRequestSchema,
  teamIdRequestSchema,
  type AssignShiftReply,
  type DeleteTeamReply,
  type SaveTeamReply,
  type TeamStatusReply,
} from '../data/teams_wire';
import { isMonthClosed } from '../../month_close/server/month_closed';
import {
  COMPANIES,
  PROJECTS,
  SCHEDULES,
  USERS,
  WORK_LOGS,
  COMPANY_TEAMS,
} from '../../../protocol/collections';

const refuse = FunctionError.reason;
/**
 * Declaring the input as unknown lets a caller's raw value in as it is, and the piped schema
 * decides at run time; the handlers still get the schema's own output type.
 */
const wire = <T extends z.core.$ZodType>(schema: T) => z.unknown().pipe(schema);
const badRequest = () => refuse('invalid-argument', TeamReason.badRequest, 'Check the request.');
// Control characters (C0, DEL, C1) and the Unicode line and paragraph separators.
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;

/**
 * Made by actorOf from the stored profile and company, so later checks compare documents with
 * these values and not with anything the request claims.
 */
interface Actor {
  uid: string;
  companyId: string;
  /** Whether the caller owns the company (and may manage teams). */
  owner: boolean;
  /** The company's time zone, for its days. */
  timeZone: string;
}

/**
 * The part that a transaction and the plain database have in common. The writing functions pass
 * their transaction, so that the checks and the write belong together; readTeamStatus passes
 * ctx.db.
 */
type Reader = { get(path: string): Promise<DocSnapshot | null> };

/** The caller as an active owner or employee of a company that is not closed; else permission-denied. */
async function actorOf(ctx: CallContext, read: Reader): Promise<Actor> {
  const uid = requireCaller(ctx);
  // The profile comes first because it names the company to read next. A missing profile, an
  // inactive one, another role and a missing company id all end in the same refusal.
  const me = await read.get(`${USERS}/${uid}`);
  const role = me?.data.role;
  const companyId = me?.data.companyId;
  if (
    !me ||
    me.data.active !== true ||
    (role !== 'owner' && role !== 'employee') ||
    typeof companyId !== 'string'
  ) {
    throw refuse('permission-denied', TeamReason.notAllowed, 'No access to teams.');
  }
  const company = await read.get(`${COMPANIES}/${companyId}`);
  // An absent deletedAt and a null one both mean that the company is open; any other value closes
  // it to its owner and employees alike.
  if (!company || (company.data.deletedAt !== undefined && company.data.deletedAt !== null)) {
    throw refuse('permission-denied', TeamReason.notAllowed, 'No access to teams.');
  }
  // Being owner takes both the role and the company naming this uid. Someone with the owner role
  // whom the company does not name is not refused here but goes on with owner false, so
  // requireOwnerActor stops him and teamFor accepts him at most as a foreman.
  return {
    uid,
    companyId,
    owner: role === 'owner' && company.data.ownerUid === uid,
    timeZone: companyDocumentZone(company.data),
  };
}

function requireOwnerActor(actor: Actor): void {
  if (!actor.owner) throw refuse('permission-denied', TeamReason.notOwner, 'Only the owner manages teams.');
}

/** The team when it is of the actor's company and the actor manages it (or leads it, when allowed). */
async function teamFor(
  read: Reader,
  actor: Actor,
  teamId: string,
  foremanToo: boolean,
): Promise<DocSnapshot> {
  // A team of another company gets the same answer as a missing one, so the reply does not reveal
  // that the id is in use elsewhere.
  const team = await read.get(`${COMPANY_TEAMS}/${teamId}`);
  if (!team || team.data.companyId !== actor.companyId) {
    throw refuse('not-found', TeamReason.teamNotFound, 'Team not found.');
  }
  // Owning the company is not enough: the team must also name this owner as its manager. The
  // foreman's way in opens only when the function asks for it with foremanToo.
  const manages = actor.owner && team.data.managerUid === actor.uid;
  const leads = foremanToo && team.data.foremanUid === actor.uid;
  if (!manages && !leads) throw refuse('permission-denied', TeamReason.notAllowed, 'No access to this team.');
  return team;
}

/**
 * A type guard, so after it passes the callers use the document without another null check. The
 * role must be employee, which keeps an owner's profile out of a team's members.
 */
function isActiveEmployee(doc: DocSnapshot | null, companyId: string): doc is DocSnapshot {
  return (
    doc !== null &&
    doc.data.companyId === companyId &&
    doc.data.role === 'employee' &&
    doc.data.active === true
  );
}

/**
 * A missing or non-text part counts as empty, and the trim drops the space it leaves: with only
 * the last name "Lee", " Lee" becomes "Lee". With neither part the name is empty.
 */
const nameOf = (doc: DocSnapshot | null) =>
  `${typeof doc?.data.firstName === 'string' ? doc.data.firstName : ''} ${
    typeof doc?.data.lastName === 'string' ? doc.data.lastName : ''
  }`.trim();

/** The id of the team a save without a team id makes: one per company, owner and request id. */
export function teamIdOf(companyId: string, ownerUid: string, requestId: string): string {
  // JSON keeps the parts apart, so "a" with "bc" and "ab" with "c" hash differently, as plain
  // joining would not. The tag, the number and the order of the parts all enter the hash: change
  // one and a repeated request no longer finds the team that its first run made.
  return createHash('sha256')
    .update(JSON.stringify(['company-team', 1, companyId, ownerUid, requestId]), 'utf8')
    .digest('hex');
}

const requestIdReused = () =>
  refuse('failed-precondition', TeamReason.requestIdReused, 'The request id was used for another request.');

/**
 * These ids are put into document paths, where a slash would start another segment and so address
 * a different document. Check an id with this before building a path from it.
 */
const validPathId = (v: string) =>
  v !== '.' && v !== '..' && !v.includes('/') && !/^__.*__$/.test(v) && !CONTROL.test(v);

/**
 * Makes a team when the request has no team id, otherwise writes over the given one. All checks
 * and the write run in one transaction with the write last, so a refusal at any step leaves the
 * stored team as it was.
 */
export const saveCompanyTeam = defineFunction({
  name: TEAM_FUNCTIONS.save,
  schema: wire(saveTeamRequestSchema),
  invalidRequest: badRequest,
  async handler(data, ctx): Promise<SaveTeamReply> {
    const { reply } = await ctx.idempotency.run<SaveTeamReply>({
      requestId: data.requestId,
      content: data,
      conflict: requestIdReused,
      execute: () =>
        ctx.db.runTransaction(async (tx) => {
          const actor = await actorOf(ctx, tx);
          requireOwnerActor(actor);
          // A new team's id comes from its request id: when an earlier run committed but its reply
          // was not kept, the repeat finds the team it made and answers with it, instead of making
          // a second one (and without writing over changes made to it since).
          const creating = data.teamId === undefined;
          const teamId = data.teamId ?? teamIdOf(actor.companyId, actor.uid, data.requestId);
          if (creating) {
            const made = await tx.get(`${COMPANY_TEAMS}/${teamId}`);
            if (made !== null) {
              // The id already contains this company and this owner, so stored fields that differ
              // mean the team is no longer the one this request would make. It is then refused
              // instead of being reported as the caller's.
              if (made.data.companyId !== actor.companyId || made.data.managerUid !== actor.uid)
                throw requestIdReused();
              // This return comes before the checks below on purpose of the repeat: a member who
              // became inactive after the first run must not turn an already made team into a
              // refusal.
              return { teamId };
            }
          }
          // Length and characters are checked on the trimmed name, which is also the one stored. A
          // line break at the end is trimmed away, while one inside the name is refused.
          const name = data.name.trim();
          if (name.length === 0 || name.length > TEAM_NAME_MAX_LENGTH || CONTROL.test(name)) {
            throw refuse('invalid-argument', TeamReason.invalidName, 'The name needs 1 to 80 characters.');
          }
          // The ids are checked together before the member reads below put them into paths. A
          // made-up team id is a hex hash and needs no check, so only one given in the request is
          // added.
          const ids = [data.foremanUid, ...data.memberUids, ...(data.teamId ? [data.teamId] : [])];
          if (!ids.every(validPathId)) throw badRequest();
          // A set drops repeats, so the members a, b, a give size 2 against length 3 and are
          // refused.
          if (new Set(data.memberUids).size !== data.memberUids.length) {
            throw refuse('invalid-argument', TeamReason.duplicateMember, 'A member is listed twice.');
          }
          // Since the foreman has to be in the member list, the loop below checks his profile too
          // and he needs no read of his own.
          if (!data.memberUids.includes(data.foremanUid)) {
            throw refuse('invalid-argument', TeamReason.foremanNotMember, 'The foreman must be a member.');
          }
          for (const uid of data.memberUids) {
            if (!isActiveEmployee(await tx.get(`${USERS}/${uid}`), actor.companyId)) {
              throw refuse(
                'failed-precondition',
                TeamReason.inactiveMember,
                'Every member must be an active employee.',
              );
            }
          }
          // A blank project id means a team without a project and skips the lookup. A malformed id
          // is not read at all but treated as not found, so it gets the same refusal as an unknown
          // project or one of another company.
          const projectId = data.projectId.trim();
          if (projectId !== '') {
            const project = validPathId(projectId) ? await tx.get(`${PROJECTS}/${projectId}`) : null;
            if (!project || project.data.companyId !== actor.companyId) {
              throw refuse(
                'failed-precondition',
                TeamReason.projectNotFound,
                'No such project in this company.',
              );
            }
          }
          // Only a change needs this: for a new team the read above has shown that the id is free.
          // requireOwnerActor has proved ownership of the company, but not that this team is in it
          // and managed by the caller.
          if (!creating) await teamFor(tx, actor, teamId, false);
          // The manager is the caller himself. On a change that keeps the stored value, because
          // teamFor has just required the two to be equal.
          tx.set(`${COMPANY_TEAMS}/${teamId}`, {
            companyId: actor.companyId,
            managerUid: actor.uid,
            foremanUid: data.foremanUid,
            name,
            memberUids: [...data.memberUids],
            projectId,
          });
          return { teamId };
        }),
    });
    return reply;
  },
});

/**
 * Needs no request id, because repeating it does no harm: the second call finds nothing and gives
 * the same reply as the first.
 */
export const deleteCompanyTeam = defineFunction({
  name: TEAM_FUNCTIONS.delete,
  schema: wire(teamIdRequestSchema),
  invalidRequest: badRequest,
  async handler(data, ctx): Promise<DeleteTeamReply> {
    if (!validPathId(data.teamId)) throw badRequest();
    return ctx.db.runTransaction(async (tx) => {
      const actor = await actorOf(ctx, tx);
      requireOwnerActor(actor);
      // This read has to come before teamFor, which answers a missing team with not-found and
      // would make a repeated delete fail. A team that does exist still goes through teamFor, so
      // another company's team is refused and not reported as deleted.
      const existing = await tx.get(`${COMPANY_TEAMS}/${data.teamId}`);
      // Deleting a team already gone (a retry whose first answer was lost) succeeds.
      if (existing === null) return { teamId: data.teamId, deleted: true as const };
      await teamFor(tx, actor, data.teamId, false);
      tx.delete(`${COMPANY_TEAMS}/${data.teamId}`);
      return { teamId: data.teamId, deleted: true as const };
    });
  },
});

/**
 * Works out each member's minutes for the company's today from the work logs. It reads without a
 * transaction, so a log that changes during the call may show for one member and not yet for
 * another.
 */
export const readTeamStatus = defineFunction({
  name: TEAM_FUNCTIONS.status,
  schema: wire(teamIdRequestSchema),
  invalidRequest: badRequest,
  async handler(data, ctx): Promise<TeamStatusReply> {
    if (!validPathId(data.teamId)) throw badRequest();
    const actor = await actorOf(ctx, ctx.db);
    const team = await teamFor(ctx.db, actor, data.teamId, true);
    // Taken once, so the day and the running minutes of all members are measured from the same
    // instant.
    const nowMs = ctx.now();
    const today = companyToday(nowMs, actor.timeZone);
    const uids = Array.isArray(team.data.memberUids)
      ? team.data.memberUids.filter((u): u is string => typeof u === 'string')
      : [];
    const members = [];
    for (const uid of uids) {
      const person = validPathId(uid) ? await ctx.db.get(`${USERS}/${uid}`) : null;
      // Someone who is still listed but has left or become inactive is dropped from the answer, so
      // one outdated entry does not fail the whole status.
      if (!isActiveEmployee(person, actor.companyId)) continue;
      const logs = await ctx.db.query(
        query(
          WORK_LOGS,
          where('userId', '==', uid),
          where('companyId', '==', actor.companyId),
          where('date', '==', today),
        ),
      );
      // A shift begun before midnight and still running is today's work too.
      const open = await ctx.db.query(
        query(WORK_LOGS, where('userId', '==', uid), where('endTime', '==', null)),
      );
      // The open query also returns today's running logs, which the first query has already found;
      // skipping them keeps their minutes from counting twice. The company is compared here
      // because that query does not filter by it.
      for (const log of open) {
        if (log.data.companyId === actor.companyId && log.data.date !== today) logs.push(log);
      }
      let working = false;
      let minutes = 0;
      for (const log of logs) {
        const end = log.data.endTime;
        // A log without an end counts as running, whether the field is null or absent.
        if (end === null || end === undefined) {
          working = true;
          const start = log.data.startTime;
          const breaks = typeof log.data.breakMinutes === 'number' ? log.data.breakMinutes : 0;
          // Breaks come off the whole minutes since the start: begun 150 minutes and 40 seconds
          // ago with a 30 minute break gives 150 - 30 = 120. With 20 minutes gone and the same
          // break the result is 0, not -10. A shift begun yesterday counts from its start, not
          // from midnight. Without a valid start the member shows as working but gains no minutes.
          if (start instanceof Timestamp)
            minutes += Math.max(0, Math.floor((nowMs - start.toMillis()) / 60_000) - breaks);
        } else if (typeof log.data.totalMinutes === 'number' && log.data.totalMinutes > 0) {
          // A finished log brings its stored total, and its break is not taken off here. Fractions
          // are dropped per log, so 75.9 adds 75.
          minutes += Math.floor(log.data.totalMinutes);
        }
      }
      members.push({ uid, name: nameOf(person), working, minutes });
    }
    return { teamId: data.teamId, members };
  },
});

/**
 * Plans one day for one member. The checks go from the caller and the team to the member, the day,
 * the hours and the stored plan, and the only write follows the last of them.
 */
export const assignTeamShift = defineFunction({
  name: TEAM_FUNCTIONS.shift,
  schema: wire(assignShiftRequestSchema),
  invalidRequest: badRequest,
  async handler(data, ctx): Promise<AssignShiftReply> {
    if (!validPathId(data.teamId) || !validPathId(data.memberUid)) throw badRequest();
    const { reply } = await ctx.idempotency.run<AssignShiftReply>({
      requestId: data.requestId,
      content: data,
      conflict: requestIdReused,
      execute: () =>
        ctx.db.runTransaction(async (tx) => {
          const actor = await actorOf(ctx, tx);
          const team = await teamFor(tx, actor, data.teamId, true);
          const members = Array.isArray(team.data.memberUids) ? team.data.memberUids : [];
          const member = await tx.get(`${USERS}/${data.memberUid}`);
          // Both are needed: the list may still name someone who has left, and an active employee
          // may belong to another team. Passing also proves that the member document exists, which
          // the employment check below relies on.
          if (!members.includes(data.memberUid) || !isActiveEmployee(member, actor.companyId)) {
            throw refuse('failed-precondition', TeamReason.notMember, 'Not an active member of this team.');
          }
          // The range check below compares day keys as text, so the form must be known to be right
          // first.
          if (!isDayKey(data.date))
            throw refuse('invalid-argument', TeamReason.invalidDate, 'Check the day.');
          // From the company's today up to the horizon that shift swaps keep (the foreman's own day too).
          const today = companyToday(ctx.now(), actor.timeZone);
          // Both ends are allowed: today itself and the day exactly PLANNING_DAYS_AHEAD later.
          // Today is the company's day in its own time zone, which may differ from the server's.
          if (data.date < today || data.date > shiftDateKey(today, PLANNING_DAYS_AHEAD)) {
            throw refuse(
              'failed-precondition',
              TeamReason.dateOutOfRange,
              'The day is outside the planning range.',
            );
          }
          const start = clockMinutes(data.plannedStart);
          const end = clockMinutes(data.plannedEnd);
          // Equal times are refused, and so is a shift over midnight: for 22:00 to 06:00 the end
          // is the smaller value.
          if (start === null || end === null || end <= start) {
            throw refuse('invalid-argument', TeamReason.invalidHours, 'The end must come after the start.');
          }
          // A working day only inside the member's employment, as for the owner's own planning.
          if (!insideEmployment(employmentWindowOf(member.data.employment), data.date)) {
            throw refuse(
              'failed-precondition',
              TeamReason.outsideEmployment,
              'The day is outside the member’s employment.',
            );
          }
          // A closed month's plan stays as it was closed.
          if (await isMonthClosed(tx, actor.companyId, data.date)) {
            throw refuse('failed-precondition', TeamReason.monthClosed, 'The month is closed.');
          }
          // Member and day make up the document id, so each member has one plan per day, and
          // assigning again replaces the hours instead of adding a second shift.
          const path = `${SCHEDULES}/${data.memberUid}_${data.date}`;
          const day = await tx.get(path);
          // The write below sets absence and status to null, so without this check it would wipe
          // out a recorded absence or a pending entry. A day with neither, or with no document
          // yet, passes.
          if (
            day &&
            ((day.data.absence !== null && day.data.absence !== undefined) || day.data.status === 'pending')
          ) {
            throw refuse('failed-precondition', TeamReason.absence, 'The member is absent that day.');
          }
          // The shift takes over the team's project as it is at this moment. A team without one
          // leaves the field out instead of storing an empty id.
          const projectId = typeof team.data.projectId === 'string' ? team.data.projectId : '';
          tx.set(path, {
            userId: data.memberUid,
            companyId: actor.companyId,
            date: data.date,
            plannedStart: data.plannedStart,
            plannedEnd: data.plannedEnd,
            absence: null,
            status: null,
            ...(projectId !== '' ? { projectId } : {}),
          });
          return { teamId: data.teamId, memberUid: data.memberUid, date: data.date };
        }),
    });
    return reply;
  },
});

export const teamFunctions = [saveCompanyTeam, deleteCompanyTeam, readTeamStatus, assignTeamShift];
