/**
 * The state of the server's clean-up of the owner's old personal hours, read strictly: a health record
 * and a summary of the last run, each shown whole or, on any doubt, not at all ("unconfirmed").
 */
import { FormatError } from '../../../core/domain/calendar/date_time';
import {
  GET_PERSONAL_HOURS_RETENTION_STATUS,
  MAX_END_MS,
  RETENTION_HEALTH_SCHEMA,
  RETENTION_POLICY_MONTHS,
  RETENTION_RUN_SCHEMA,
  RETENTION_VIEW_SCHEMA,
  isDocumentIdText,
} from './personal_hours_contract';
import { PersonalHoursScopeChanged, sameOwnerScope, type OwnerScope } from './personal_hours_command';

export type PersonalRetentionHealthStatus = 'ready' | 'blocked' | 'unconfirmed';
/**
 * These are the app's own spellings; the server's hyphenated ones are translated while parsing.
 */
export type PersonalRetentionHealthReason = 'policyInvalid' | 'stateInvalid' | 'summaryInvalid' | 'pageError';
export type PersonalRetentionRunMode = 'dryRun' | 'delete';
export type PersonalRetentionRunOutcome = 'partial' | 'completed';

export interface PersonalHoursRetentionHealth {
  readonly status: PersonalRetentionHealthStatus;
  /**
   * Null exactly when the status is ready, as the parser enforces.
   */
  readonly reason: PersonalRetentionHealthReason | null;
}

export interface PersonalHoursRetentionResult {
  readonly mode: PersonalRetentionRunMode;
  readonly status: PersonalRetentionRunOutcome;
  readonly policyMonths: number;
  readonly scanned: number;
  readonly eligible: number;
  readonly deleted: number;
}

export interface PersonalHoursRetentionSummary {
  /**
   * Running total over the clean-ups, at least as large as the last run's own count.
   */
  readonly documentsDeleted: number;
  /**
   * Null when the server reports no last run; the total is still given.
   */
  readonly lastResult: PersonalHoursRetentionResult | null;
}

export interface PersonalHoursRetentionStatus {
  /**
   * Null means the server answered that there is none. A doubtful answer throws instead, so null
   * does not stand for a failed read.
   */
  readonly health: PersonalHoursRetentionHealth | null;
  readonly summary: PersonalHoursRetentionSummary | null;
}

/** The answer could not be confirmed. */
export class PersonalRetentionReadUnconfirmed extends Error {
  override readonly name = 'PersonalRetentionReadUnconfirmed';
  constructor() {
    super('The personal hours retention result is unconfirmed');
  }
}

/**
 * Above this, neighbouring integers can no longer be told apart, and the comparisons of counts
 * would be unreliable.
 */
const MAX_WHOLE = Number.MAX_SAFE_INTEGER;

/**
 * The declared return type never lets TypeScript narrow the value after a line such as "if (...)
 * fail();", so the code below can use it without casts. The repository turns this error into its
 * unconfirmed one.
 */
function fail(): never {
  throw new FormatError('Unconfirmed personal retention summary');
}

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Equal length plus presence of each key means no key is missing and none is extra, provided the
 * list has no duplicates.
 */
function exactKeys(v: Record<string, unknown>, keys: readonly string[]): boolean {
  const present = Object.keys(v);
  return present.length === keys.length && keys.every((k) => Object.prototype.hasOwnProperty.call(v, k));
}

/**
 * Returns the value as a number within inclusive bounds, or throws; numeric strings are not
 * converted.
 */
function whole(v: unknown, min: number, max: number): number {
  if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) fail();
  return v;
}

const REASONS: Record<string, PersonalRetentionHealthReason> = {
  'policy-invalid': 'policyInvalid',
  'state-invalid': 'stateInvalid',
  'summary-invalid': 'summaryInvalid',
  'page-error': 'pageError',
};

/**
 * Shares its name with the interface above: TypeScript keeps types and values apart, so one import
 * gives both the shape and its parser.
 */
export const PersonalHoursRetentionHealth = {
  parse(raw: unknown, companyId: string, ownerUid: string): PersonalHoursRetentionHealth {
    if (
      !isMap(raw) ||
      !exactKeys(raw, ['schema', 'companyId', 'ownerUid', 'status', 'reason', 'version', 'updatedAtMs'])
    )
      fail();
    // Checks the caller's ids too, so two equally malformed ids cannot pass as a match in the next
    // step.
    if (!isDocumentIdText(companyId) || !isDocumentIdText(ownerUid)) fail();
    if (raw.schema !== RETENTION_HEALTH_SCHEMA || raw.companyId !== companyId || raw.ownerUid !== ownerUid)
      fail();
    const { status, reason } = raw;
    if (status !== 'ready' && status !== 'blocked' && status !== 'unconfirmed') fail();
    if (reason !== null && (typeof reason !== 'string' || !(reason in REASONS))) fail();
    // Each status admits only its own reasons. Ready with page-error fails, and so does blocked
    // with null. The unconfirmed status here is a valid report from the server, unlike the error
    // thrown when a reply cannot be confirmed.
    const ok =
      (status === 'ready' && reason === null) ||
      (status === 'blocked' &&
        (reason === 'policy-invalid' || reason === 'state-invalid' || reason === 'summary-invalid')) ||
      (status === 'unconfirmed' && reason === 'page-error');
    if (!ok) fail();
    // Version and time are checked for form only and not returned; a bad value still rejects the
    // whole record.
    whole(raw.version, 1, MAX_WHOLE);
    whole(raw.updatedAtMs, 0, MAX_END_MS);
    return Object.freeze({ status, reason: reason === null ? null : REASONS[reason] });
  },
};

export const PersonalHoursRetentionSummary = {
  parse(raw: unknown, companyId: string, ownerUid: string): PersonalHoursRetentionSummary {
    if (
      !isMap(raw) ||
      !exactKeys(raw, ['schema', 'companyId', 'ownerUid', 'version', 'updatedAtMs', 'totals', 'lastResult'])
    )
      fail();
    if (!isDocumentIdText(companyId) || !isDocumentIdText(ownerUid)) fail();
    if (raw.schema !== RETENTION_RUN_SCHEMA || raw.companyId !== companyId || raw.ownerUid !== ownerUid)
      fail();
    // Kept in variables, unlike in the health record, because the run is compared with them below.
    const version = whole(raw.version, 1, MAX_WHOLE);
    const updatedAtMs = whole(raw.updatedAtMs, 0, MAX_END_MS);
    if (!isMap(raw.totals) || !exactKeys(raw.totals, ['documentsDeleted'])) fail();
    const documentsDeleted = whole(raw.totals.documentsDeleted, 0, MAX_WHOLE);
    // Without a last run there is nothing to cross-check, so the total is returned alone.
    if (raw.lastResult === null) return Object.freeze({ documentsDeleted, lastResult: null });
    const r = raw.lastResult;
    if (
      !isMap(r) ||
      !exactKeys(r, [
        'mode',
        'policyMonths',
        'status',
        'startedAtMs',
        'updatedAtMs',
        'finishedAtMs',
        'pages',
        'scanned',
        'eligible',
        'deleted',
      ])
    ) {
      fail();
    }
    if (r.mode !== 'dry-run' && r.mode !== 'delete') fail();
    if (r.status !== 'partial' && r.status !== 'completed') fail();
    // The cast only lets includes accept an unknown value; membership in the list is what proves
    // the number on the next line.
    if (!(RETENTION_POLICY_MONTHS as readonly unknown[]).includes(r.policyMonths)) fail();
    const policyMonths = r.policyMonths as number;
    const startedAtMs = whole(r.startedAtMs, 0, MAX_END_MS);
    const runUpdatedAtMs = whole(r.updatedAtMs, 0, MAX_END_MS);
    const pages = whole(r.pages, 1, MAX_WHOLE);
    const scanned = whole(r.scanned, 0, MAX_WHOLE);
    const eligible = whole(r.eligible, 0, MAX_WHOLE);
    const deleted = whole(r.deleted, 0, MAX_WHOLE);
    // The summary and its run must carry the same update time, and a run cannot have more pages
    // than the summary has versions: version 2 allows 1 or 2 pages, not 3.
    if (runUpdatedAtMs < startedAtMs || updatedAtMs !== runUpdatedAtMs || pages > version) fail();
    // The counts must nest: 2 deleted, 2 eligible, 3 scanned and a total of 5 pass, while a total
    // of 1 would fail.
    if (deleted > eligible || eligible > scanned || deleted > documentsDeleted) fail();
    if (r.mode === 'dry-run' && deleted !== 0) fail();
    // A completed run finishes exactly at its last update, not a millisecond later; a partial run
    // must have null here.
    if (r.status === 'completed' ? r.finishedAtMs !== runUpdatedAtMs : r.finishedAtMs !== null) fail();
    return Object.freeze({
      documentsDeleted,
      lastResult: Object.freeze({
        mode: r.mode === 'dry-run' ? 'dryRun' : 'delete',
        status: r.status,
        policyMonths,
        scanned,
        eligible,
        deleted,
      }),
    });
  },
};

export interface PersonalHoursRetentionRepositoryDeps {
  owner(): OwnerScope | null;
  remote(name: string, data: unknown): Promise<unknown>;
}

export class PersonalHoursRetentionRepository {
  constructor(private readonly deps: PersonalHoursRetentionRepositoryDeps) {}

  /**
   * Called before the request and again after it, whether it succeeded or failed, because the
   * owner can change during the wait.
   */
  check(scope: OwnerScope): void {
    if (!sameOwnerScope(this.deps.owner(), scope)) throw new PersonalHoursScopeChanged();
  }

  /**
   * Rejects with a scope change or an unconfirmed read; the cause of a failed call is not passed
   * on.
   */
  async read(scope: OwnerScope): Promise<PersonalHoursRetentionStatus> {
    this.check(scope);
    let reply: unknown;
    try {
      reply = await this.deps.remote(GET_PERSONAL_HOURS_RETENTION_STATUS, {
        companyId: scope.companyId,
        expectedActorUid: scope.actorUid,
      });
    } catch {
      // Must precede the throw below, or a switch of owner during a failed call would look like a
      // mere read failure.
      this.check(scope);
      throw new PersonalRetentionReadUnconfirmed();
    }
    this.check(scope);
    // Any doubt in either part drops the whole reply: a valid summary is not returned beside a
    // malformed health record.
    try {
      if (!isMap(reply) || !exactKeys(reply, ['schema', 'companyId', 'ownerUid', 'summary', 'health']))
        fail();
      // The ids in the reply's outer layer are compared here, and the parsers compare those inside
      // each part again.
      if (
        reply.schema !== RETENTION_VIEW_SCHEMA ||
        reply.companyId !== scope.companyId ||
        reply.ownerUid !== scope.actorUid
      )
        fail();
      const summary =
        reply.summary === null
          ? null
          : PersonalHoursRetentionSummary.parse(reply.summary, scope.companyId, scope.actorUid);
      const health =
        reply.health === null
          ? null
          : PersonalHoursRetentionHealth.parse(reply.health, scope.companyId, scope.actorUid);
      return Object.freeze({ health, summary });
    } catch {
      throw new PersonalRetentionReadUnconfirmed();
    }
  }
}
