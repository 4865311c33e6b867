/**
 * The app's side of teams: the live list of the teams one manages or leads, the active employees of
 * the editor, and the four calls. A failure is a refusal (the server said no) or unconfirmed (no
 * answer: a time-out or a lost connection), which the screens tell apart.
 */
import { collection, getDocs, query, where, type DocDbEngine } from '../../../platform/docdb/docdb';
import { queryStream } from '../../../platform/docdb/live_streams';
import { isFunctionsException, type Functions } from '../../../platform/functions/functions';
import type { LiveStream } from '../../../platform/live_stream';
import { TEAM_FUNCTIONS, type AssignShiftRequest, type SaveTeamRequest } from './teams_wire';
import { USERS, COMPANY_TEAMS } from '../../../protocol/collections';

export interface Team {
  teamId: string;
  companyId: string;
  managerUid: string;
  foremanUid: string;
  name: string;
  memberUids: string[];
  projectId: string;
}

export interface EmployeeChoice {
  uid: string;
  name: string;
}

export interface TeamMember {
  uid: string;
  name: string;
  working: boolean;
  minutes: unknown;
}

/** The server answered no; nothing changed. */
export class TeamCallRefused extends Error {
  constructor(readonly code: string) {
    super(`Team call refused: ${code}`);
    this.name = 'TeamCallRefused';
  }
}
/** No answer came: the change may or may not have been made. */
export class TeamCallUnconfirmed extends Error {
  constructor() {
    super('Team call not confirmed');
    this.name = 'TeamCallUnconfirmed';
  }
}

const REFUSALS = new Set([
  'invalid-argument',
  'failed-precondition',
  'permission-denied',
  'unauthenticated',
  'not-found',
  'already-exists',
  'resource-exhausted',
  'out-of-range',
]);

const text = (v: unknown) => (typeof v === 'string' ? v : '');

export class TeamsRepository {
  constructor(
    private readonly db: DocDbEngine,
    private readonly functions: Functions,
  ) {}

  /** The teams the person manages (an owner) or leads (anyone else), in the query's order. */
  watch(companyId: string, uid: string, owner: boolean): LiveStream<readonly Team[]> {
    const q = owner
      ? query(
          collection(this.db, COMPANY_TEAMS),
          where('companyId', '==', companyId),
          where('managerUid', '==', uid),
        )
      : query(
          collection(this.db, COMPANY_TEAMS),
          where('companyId', '==', companyId),
          where('foremanUid', '==', uid),
        );
    return queryStream(q, (d) => {
      const data = d.data();
      return {
        teamId: d.id,
        companyId: text(data.companyId),
        managerUid: text(data.managerUid),
        foremanUid: text(data.foremanUid),
        name: text(data.name),
        memberUids: Array.isArray(data.memberUids)
          ? data.memberUids.filter((u): u is string => typeof u === 'string')
          : [],
        projectId: text(data.projectId),
      };
    });
  }

  /** The company's active employees, read once. */
  async employees(companyId: string): Promise<EmployeeChoice[]> {
    const snap = await getDocs(
      query(
        collection(this.db, USERS),
        where('companyId', '==', companyId),
        where('role', '==', 'employee'),
        where('active', '==', true),
      ),
    );
    return snap.docs.map((d) => {
      const data = d.data();
      return { uid: d.id, name: `${text(data.firstName)} ${text(data.lastName)}`.trim() };
    });
  }

  private async call(name: string, data: unknown): Promise<Record<string, unknown>> {
    let reply: unknown;
    try {
      reply = (await this.functions.httpsCallable(name).call(data)).data;
    } catch (e) {
      if (isFunctionsException(e) && REFUSALS.has(e.code)) throw new TeamCallRefused(e.code);
      throw new TeamCallUnconfirmed();
    }
    if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) throw new TeamCallUnconfirmed();
    return { ...(reply as Record<string, unknown>) };
  }

  save(team: SaveTeamRequest) {
    return this.call(TEAM_FUNCTIONS.save, team);
  }
  delete(teamId: string) {
    return this.call(TEAM_FUNCTIONS.delete, { teamId });
  }
  async status(teamId: string): Promise<TeamMember[]> {
    const reply = await this.call(TEAM_FUNCTIONS.status, { teamId });
    const members = Array.isArray(reply.members) ? reply.members : [];
    return members.map((m: unknown) => {
      const r = (typeof m === 'object' && m !== null ? m : {}) as Record<string, unknown>;
      return { uid: text(r.uid), name: text(r.name), working: r.working === true, minutes: r.minutes };
    });
  }
  shift(shift: AssignShiftRequest) {
    return this.call(TEAM_FUNCTIONS.shift, shift);
  }
}

/** A new request id that a retry of the same change keeps. */
export function newTeamRequestId(): string {
  return crypto.randomUUID();
}
