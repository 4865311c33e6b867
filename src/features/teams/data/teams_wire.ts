/**
 * The contract of the four team functions: requests, replies and refusal reasons. Shared by the app
 * (the team screens) and the server. Save and shift carry a request id that a retry keeps, so a retried
 * save makes one team and a retried shift writes one planned day.
 */
import { z } from 'zod';

export const TEAM_FUNCTIONS = {
  save: 'saveCompanyTeam',
  delete: 'deleteCompanyTeam',
  status: 'readTeamStatus',
  shift: 'assignTeamShift',
} as const;

export const TEAM_NAME_MAX_LENGTH = 80;
export const TEAM_MAX_MEMBERS = 200;

const id = z.string().min(1).max(128);
const requestId = z.string().regex(/^[A-Za-z0-9_-]{8,64}$/);

export const saveTeamRequestSchema = z.strictObject({
  requestId,
  teamId: id.optional(),
  name: z.string().max(400),
  foremanUid: id,
  memberUids: z.array(id).min(1).max(TEAM_MAX_MEMBERS),
  projectId: z.string().max(128),
});
export type SaveTeamRequest = z.infer<typeof saveTeamRequestSchema>;

export const teamIdRequestSchema = z.strictObject({ teamId: id });

export const assignShiftRequestSchema = z.strictObject({
  requestId,
  teamId: id,
  memberUid: id,
  date: z.string().regex(/^\d{4}-\d{2}-\d{2}$/),
  plannedStart: z.string().regex(/^\d{2}:\d{2}$/),
  plannedEnd: z.string().regex(/^\d{2}:\d{2}$/),
});
export type AssignShiftRequest = z.infer<typeof assignShiftRequestSchema>;

export interface SaveTeamReply {
  teamId: string;
}
export interface DeleteTeamReply {
  teamId: string;
  deleted: true;
}
export interface TeamMemberStatus {
  uid: string;
  name: string;
  working: boolean;
  minutes: number;
}
export interface TeamStatusReply {
  teamId: string;
  members: TeamMemberStatus[];
}
export interface AssignShiftReply {
  teamId: string;
  memberUid: string;
  date: string;
}

export const TeamReason = {
  badRequest: 'bad-request',
  notOwner: 'not-owner',
  notAllowed: 'not-allowed',
  teamNotFound: 'team-not-found',
  invalidName: 'invalid-name',
  inactiveMember: 'inactive-member',
  foremanNotMember: 'foreman-not-member',
  duplicateMember: 'duplicate-member',
  projectNotFound: 'project-not-found',
  notMember: 'not-member',
  invalidDate: 'invalid-date',
  dateOutOfRange: 'date-out-of-range',
  invalidHours: 'invalid-hours',
  absence: 'absence-on-day',
  outsideEmployment: 'outside-employment',
  monthClosed: 'month-closed',
  requestIdReused: 'request-id-reused',
} as const;

/** Minutes of the day of "HH:MM" (00:00 to 23:59), or null. */
export function clockMinutes(value: string): number | null {
  const m = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(value);
  return m ? Number(m[1]) * 60 + Number(m[2]) : null;
}
