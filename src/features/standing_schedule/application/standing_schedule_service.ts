/**
 * Turns an owner's standing-schedule request into written days and back: the preview of a run, the
 * run that applies a pattern person by person, and the run that clears standing days from a date on.
 *
 * A run is resumable: its progress lives in a `StandingRunState` the screen keeps, so a run cut off by
 * a lost connection is started again with the same state and writes only the rest. Each batch is
 * committed only while the touched days are still what the server showed when the person was read: a
 * leave request, an absence or a hand edit made meanwhile makes the person be read and planned again.
 */
import { ArgumentError } from '../../../core/domain/calendar/date_time';
import type { ScheduleEntry } from '../../../core/domain/documents/schedule_entry';
import { isDocDbError } from '../../../platform/docdb/docdb';
import { ScheduleChangedException } from '../../schedule/data/schedule_repository';
import type { EmploymentWindow } from '../../schedule/domain/employment_window';
import {
  isStandingDateKey,
  type StandingScheduleMemory,
  type StandingWeekPattern,
} from '../data/standing_memory';
import type { EmploymentWindowReader, StandingScheduleStore } from '../data/standing_schedule_store';
import {
  batchesByMonth,
  emptyCounts,
  planStandingClear,
  planStandingSchedule,
  STANDING_COUNT_KEYS,
  standingCalendar,
  type ManualDays,
  type StandingCounts,
  type StandingUserPlan,
} from '../domain/standing_planning';

/** Each awaited step of a run or a preview: a step that takes longer fails. */
export const STANDING_STEP_TIMEOUT_MS = 30_000;
/** Times one person is read and planned again after a day changed under a commit. */
const CHANGED_RETRIES = 5;
const FAR_FUTURE = '9999-12-31';

/** The schedule reads and writes a run needs (the schedule repository has them). */
export interface StandingScheduleDays {
  getRange(companyId: string, from: string, to: string): Promise<readonly ScheduleEntry[]>;
  readEmployeeScheduleFromServer(
    companyId: string,
    from: string,
    to: string,
    userId: string,
  ): Promise<readonly ScheduleEntry[]>;
  saveProtectedScheduleBatch(
    expected: ReadonlyMap<string, ScheduleEntry | null>,
    upserts: readonly ScheduleEntry[],
    deleteIds?: readonly string[],
  ): Promise<void>;
}

export class StandingStepTimeout extends Error {
  constructor() {
    super('A standing schedule step took too long');
    this.name = 'StandingStepTimeout';
  }
}

/** What every failure inside a run becomes; the run state tells what is left. */
export class StandingRunInterrupted extends Error {
  constructor(override readonly cause: unknown) {
    super(`StandingRunInterrupted(${String(cause)})`);
    this.name = 'StandingRunInterrupted';
  }
  override toString(): string {
    return this.message;
  }
}

export class StandingScheduleRequest {
  readonly userIds: readonly string[];
  constructor(
    readonly companyId: string,
    readonly pattern: StandingWeekPattern,
    userIds: readonly string[],
    readonly from: string,
    readonly to: string,
    readonly manualDays: ManualDays,
    readonly skipHolidays: boolean,
  ) {
    this.userIds = Object.freeze([...userIds]);
    Object.freeze(this);
  }

  withManualDays(choice: ManualDays): StandingScheduleRequest {
    return new StandingScheduleRequest(
      this.companyId,
      this.pattern,
      this.userIds,
      this.from,
      this.to,
      choice,
      this.skipHolidays,
    );
  }

  check(): void {
    const ok =
      this.companyId !== '' &&
      this.pattern.problem === null &&
      this.userIds.length > 0 &&
      new Set(this.userIds).size === this.userIds.length &&
      this.userIds.every((id) => id !== '' && !id.includes('/')) &&
      isStandingDateKey(this.from) &&
      isStandingDateKey(this.to) &&
      this.from <= this.to;
    if (!ok) throw new ArgumentError('Nieprawidłowe zlecenie grafiku stałego');
  }
}

export interface StandingSummary extends StandingCounts {
  readonly people: number;
}

export function summaryOf(plans: readonly StandingCounts[]): StandingSummary {
  const sum = emptyCounts();
  for (const p of plans) for (const k of STANDING_COUNT_KEYS) sum[k] += p[k];
  return { ...sum, people: plans.length };
}

export const hasChanges = (s: StandingCounts): boolean =>
  s.created + s.refreshed + s.replaced >= 1 || s.removed >= 1;

export class StandingPreview {
  readonly summary: StandingSummary;
  readonly workingDays: number;
  readonly holidays: readonly string[];

  constructor(
    readonly request: StandingScheduleRequest,
    readonly memory: StandingScheduleMemory,
    private readonly days: ReadonlyMap<string, readonly ScheduleEntry[]>,
    private readonly windows: ReadonlyMap<string, EmploymentWindow>,
  ) {
    this.summary = summaryOf(
      request.userIds.map((uid) => planFor(request, uid, days.get(uid) ?? [], windows, memory)),
    );
    const calendar = standingCalendar(request.pattern, request.from, request.skipHolidays, request.to);
    this.workingDays = calendar.working.length;
    this.holidays = calendar.holidays;
  }

  /** The same preview with another choice for hand-set days, from what was read. */
  withManualDays(choice: ManualDays): StandingPreview {
    return new StandingPreview(this.request.withManualDays(choice), this.memory, this.days, this.windows);
  }
}

function planFor(
  request: StandingScheduleRequest,
  uid: string,
  existing: readonly ScheduleEntry[],
  windows: ReadonlyMap<string, EmploymentWindow>,
  memory: StandingScheduleMemory,
): StandingUserPlan {
  return planStandingSchedule({
    companyId: request.companyId,
    userId: uid,
    window: windows.get(uid) ?? null,
    existing,
    from: request.from,
    until: request.to,
    manualDays: request.manualDays,
    pattern: request.pattern,
    remembered: memory.patternsFor(uid),
    skipHolidays: request.skipHolidays,
  });
}

/** The progress of one run; kept by the screen and passed to every attempt of that run. */
export class StandingRunState {
  readonly done = new Set<string>();
  readonly refused = new Set<string>();
  readonly plans = new Map<string, StandingCounts>();
  memorySaved = false;
  memory: StandingScheduleMemory | null = null;
  windows: ReadonlyMap<string, EmploymentWindow> | null = null;
  upsertsWritten = 0;
  deletesWritten = 0;

  /** Totals of the people done and not refused. */
  get summary(): StandingSummary {
    return summaryOf(
      [...this.done].filter((u) => !this.refused.has(u)).flatMap((u) => this.plans.get(u) ?? []),
    );
  }
}

export interface StandingProgress {
  readonly days: number;
  readonly done: number;
  readonly total: number;
}

export type StandingProgressCallback = (progress: StandingProgress) => void;

const isDenied = (e: unknown) => isDocDbError(e) && e.code === 'permission-denied';

export class StandingScheduleService {
  constructor(
    private readonly days: StandingScheduleDays,
    private readonly store: StandingScheduleStore,
    private readonly windows: EmploymentWindowReader,
    private readonly stepTimeoutMs = STANDING_STEP_TIMEOUT_MS,
  ) {}

  private step<T>(work: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => reject(new StandingStepTimeout()), this.stepTimeoutMs);
      work().then(
        (v) => {
          clearTimeout(timer);
          resolve(v);
        },
        (e: unknown) => {
          clearTimeout(timer);
          reject(e instanceof Error ? e : new Error(String(e)));
        },
      );
    });
  }

  loadMemory(companyId: string): Promise<StandingScheduleMemory> {
    return this.step(() => this.store.load(companyId));
  }

  async preview(request: StandingScheduleRequest, memory: StandingScheduleMemory): Promise<StandingPreview> {
    request.check();
    const entries = await this.step(() => this.days.getRange(request.companyId, request.from, request.to));
    const windows = await this.step(() => this.windows.read(request.companyId));
    const byUser = new Map<string, ScheduleEntry[]>();
    for (const e of entries) {
      const list = byUser.get(e.userId);
      if (list) list.push(e);
      else byUser.set(e.userId, [e]);
    }
    return new StandingPreview(request, memory, byUser, windows);
  }

  async previewClear(
    companyId: string,
    from: string,
    memory: StandingScheduleMemory,
    userIds: readonly string[],
  ): Promise<{ days: number; people: number }> {
    const entries = await this.step(() => this.days.getRange(companyId, from, FAR_FUTURE));
    let days = 0;
    let people = 0;
    for (const uid of userIds) {
      const ids = planStandingClear(entries, from, memory.patternsFor(uid), uid);
      days += ids.length;
      if (ids.length > 0) people++;
    }
    return { days, people };
  }

  async apply(
    request: StandingScheduleRequest,
    run: StandingRunState,
    onProgress: StandingProgressCallback,
  ): Promise<void> {
    request.check();
    const report = () =>
      onProgress({
        days: run.upsertsWritten + run.deletesWritten,
        done: request.userIds.filter((u) => run.done.has(u)).length,
        total: request.userIds.length,
      });
    try {
      if (!run.memorySaved) {
        const loaded = await this.loadMemory(request.companyId);
        const memory = loaded.remember(request.from, request.pattern, request.to, new Set(request.userIds));
        await this.step(() => this.store.save(request.companyId, memory));
        run.memory = memory;
        run.memorySaved = true;
      }
      if (run.windows === null) run.windows = await this.step(() => this.windows.read(request.companyId));
      report();
      for (const uid of request.userIds) {
        if (run.done.has(uid)) continue;
        const refused = await this.writePerson(
          run,
          report,
          uid,
          request.companyId,
          request.from,
          request.to,
          (existing) => planFor(request, uid, existing, run.windows!, run.memory!),
        );
        if (refused) run.refused.add(uid);
        run.done.add(uid);
        report();
      }
    } catch (e) {
      throw e instanceof StandingRunInterrupted ? e : new StandingRunInterrupted(e);
    }
  }

  async clear(
    companyId: string,
    from: string,
    onProgress: StandingProgressCallback,
    run: StandingRunState,
    userIds: readonly string[],
  ): Promise<void> {
    if (companyId === '' || userIds.length === 0)
      throw new ArgumentError('Nieprawidłowe zlecenie czyszczenia grafiku');
    const report = () =>
      onProgress({
        days: run.deletesWritten,
        done: userIds.filter((u) => run.done.has(u)).length,
        total: userIds.length,
      });
    try {
      if (run.memory === null) run.memory = await this.loadMemory(companyId);
      const memory = run.memory;
      report();
      for (const uid of userIds) {
        if (run.done.has(uid)) continue;
        const refused = await this.writePerson(run, report, uid, companyId, from, FAR_FUTURE, (existing) => ({
          ...emptyCounts(),
          upserts: [],
          deleteIds: planStandingClear(existing, from, memory.patternsFor(uid), uid),
        }));
        if (refused) run.refused.add(uid);
        run.done.add(uid);
        report();
      }
    } catch (e) {
      throw e instanceof StandingRunInterrupted ? e : new StandingRunInterrupted(e);
    }
  }

  /**
   * Reads one person's days from the server, plans and commits the batches, each expecting the days
   * as read. A day changed meanwhile: the person is read and planned again (what was committed now
   * reads as done). True when the database refused the person's writes.
   */
  private async writePerson(
    run: StandingRunState,
    report: () => void,
    uid: string,
    companyId: string,
    from: string,
    to: string,
    plan: (existing: readonly ScheduleEntry[]) => StandingUserPlan,
  ): Promise<boolean> {
    const hadPlan = run.plans.has(uid);
    let committed = false;
    for (let attempt = 0; ; attempt++) {
      const existing = await this.step(() =>
        this.days.readEmployeeScheduleFromServer(companyId, from, to, uid),
      );
      const byId = new Map(existing.map((e) => [e.id, e] as const));
      const userPlan = plan(existing);
      if (!run.plans.has(uid)) run.plans.set(uid, userPlan);
      try {
        for (const batch of batchesByMonth(userPlan.upserts, userPlan.deleteIds)) {
          const expected = new Map<string, ScheduleEntry | null>();
          for (const e of batch.upserts) expected.set(e.id, byId.get(e.id) ?? null);
          for (const id of batch.deleteIds) expected.set(id, byId.get(id) ?? null);
          try {
            await this.step(() =>
              this.days.saveProtectedScheduleBatch(expected, batch.upserts, batch.deleteIds),
            );
          } catch (e) {
            if (isDenied(e)) return true;
            throw e;
          }
          committed = true;
          run.upsertsWritten += batch.upserts.length;
          run.deletesWritten += batch.deleteIds.length;
          report();
        }
        return false;
      } catch (e) {
        if (!(e instanceof ScheduleChangedException) || attempt >= CHANGED_RETRIES) throw e;
        // Nothing of this person is written yet: the new plan is the one the result counts.
        if (!hadPlan && !committed) run.plans.delete(uid);
      }
    }
  }
}
