/**
 * The clock-in controller: the one object through which an employee's own phone starts and finishes
 * work. It re-reads the account and the company after every wait, chooses the back end (a server start
 * at a strict site, a server start of own work, the REST queue, or a direct write) and reports every
 * refusal as a `WorkLogStateException` with both texts. It never retries a start: an outcome the server
 * did not confirm is settled by reading the server's record back.
 */
import type { Atom, createStore } from 'jotai';
import type { DateTime } from '../../../../core/domain/calendar/date_time';
import type { Clock } from '../../../../core/domain/calendar/day_keys';
import type { Company } from '../../../../core/domain/documents/company';
import type { Project } from '../../../../core/domain/documents/project';
import type { UserProfile } from '../../../../core/domain/documents/user_profile';
import {
  WorkLogConfigurationException,
  WorkLogScopeExpiredException,
  WorkLogStateException,
  type WorkLog,
  WorkLogScope,
} from '../../../../core/domain/documents/work_log';
import { checkSite, clockMethodFromLog, type Zone } from '../../../../core/domain/work_time/geo_clock';
import type { Position, PrecisePosition } from '../../../../core/services/location_service/location_service';
import type { AsyncValue } from '../../../../core/state/async_value';
import {
  OwnStopRefused,
  OwnStopUncertain,
  SiteStartRefusal,
  queueFailureOf,
  type DirectWorkLogWriter,
  type OwnClockRepository,
  type OwnStartRequest,
  type OwnStopRepository,
  type OwnStopRequest,
  type SiteClockRepository,
  type SiteStartRequest,
  type WorkLogSyncSessionPort,
} from './clock_in_ports';

type Store = ReturnType<typeof createStore>;

/** A task chosen for the start. */
export interface StartTask {
  /**
   * The company is compared with the profile and the project with the chosen site before a start
   * reads anything else, so a task from another company or site ends in `taskNotOfProject`.
   */
  readonly id: string;
  readonly companyId: string;
  readonly projectId: string;
}

/**
 * `stop` ends the shift now and `stopAt` ends it at an instant the employee enters. A null profile
 * on the queue and server paths means the profile loaded at that moment; the direct path of `stop`
 * does not use the profile at all.
 */
export interface WorkClockService {
  start(
    project: Project | null,
    task: StartTask | null,
    profile: UserProfile,
    options?: { method?: 'manual' | 'qr' | null },
  ): Promise<void>;
  stop(log: WorkLog, note: string | null, profile: UserProfile | null): Promise<void>;
  stopAt(log: WorkLog, end: DateTime, profile: UserProfile | null): Promise<void>;
}

/** The server refused a site or own-work start; carries the refusal's two texts. */
export class SiteStartRefusedException extends WorkLogStateException {
  /**
   * `reason` travels beside the two texts so that a caller can tell refusals apart without
   * comparing wording; null means the refusal gave none.
   */
  constructor(
    messagePl: string,
    messageEn: string,
    readonly reason: string | null = null,
  ) {
    super(messagePl, messageEn);
  }
}

/** The server's answer to a start is missing and the read-back did not settle it. */
export class ClockInUncertainException extends WorkLogStateException {
  /**
   * Raised by `settleUnknown` when the read-back fails, when the account cannot be confirmed
   * around it, or when it finds no record. A missing record does not prove that the start failed,
   * so the text sends the employee to look instead of inviting a second start.
   */
  constructor() {
    super(
      'Nie udało się potwierdzić, czy praca została rozpoczęta — brak odpowiedzi serwera. Sprawdź za chwilę ekran „Dziś”. Aplikacja nie ponawia rozpoczęcia sama.',
      'Could not confirm whether work was started — no response from the server. Check the Today screen in a moment. The app does not retry starting work on its own.',
    );
  }
}

const refusal = (pl: string, en: string) => new WorkLogStateException(pl, en);

/** Every refusal text of the controller. */
export const clockInTexts = {
  taskNotOfProject: [
    'Zadanie nie należy do wybranej budowy.',
    'The task does not belong to the selected project.',
  ],
  accrualNeedsOnline: [
    'Ta zasada naliczania wymaga standardowego trybu odbijania online. Skontaktuj się z pracodawcą.',
    'This accrual rule requires the standard online clock mode. Contact your employer.',
  ],
  locationRulesChanged: [
    'Zasady lokalizacji firmy zmieniły się. Spróbuj rozpocząć pracę ponownie.',
    'Company location requirements changed. Try starting work again.',
  ],
  siteZoneChanged: [
    'Strefa budowy zmieniła się. Spróbuj rozpocząć pracę ponownie.',
    'The site zone changed. Try starting work again.',
  ],
  activeShift: ['Masz już rozpoczętą pracę.', 'You already have an active shift.'],
  recordedClosed: [
    'Rozpoczęcie pracy zostało zapisane, a ta zmiana jest już zakończona. Sprawdź ewidencję.',
    'The work start was recorded and this shift has already ended. Check your timesheet.',
  ],
  siteOnly: [
    'W tej firmie pracę rozpoczyna się tylko na budowie — wybierz budowę ze strefą.',
    'This company allows starting work only on site — choose a site with a zone.',
  ],
  siteListUnconfirmed: [
    'Nie udało się potwierdzić listy budów. Poczekaj na jej wczytanie i spróbuj ponownie.',
    'Could not confirm the site list. Wait for it to load and try again.',
  ],
  siteInactive: [
    'Ta budowa nie jest już aktywna w Twojej firmie. Wybierz inną.',
    'This site is no longer active in your company. Choose another one.',
  ],
  siteWithoutZone: [
    'Ta budowa nie ma strefy — poproś szefa o jej ustawienie.',
    'This site has no zone — ask your employer to set it.',
  ],
  companyUnconfirmed: [
    'Nie udało się potwierdzić ustawień firmy. Poczekaj na ich wczytanie i spróbuj ponownie.',
    'Could not confirm company settings. Wait for them to load and try again.',
  ],
  accrualInvalid: [
    'Zasada naliczania godzin wymaga poprawienia przez pracodawcę.',
    'Your employer needs to fix the time accrual setting.',
  ],
  methodDisabled: [
    'Pracodawca wyłączył ten sposób rozpoczynania pracy. Użyj dozwolonej metody lub skontaktuj się z pracodawcą.',
    'Your employer disabled this clock-in method. Use an allowed method or contact your employer.',
  ],
  accountUnconfirmed: [
    'Nie udało się potwierdzić Twojego konta. Poczekaj chwilę i spróbuj ponownie.',
    'Could not confirm your account. Wait a moment and try again.',
  ],
  scopeChanging: [
    'Nie zapisano odbicia: konto lub firma właśnie się wczytują albo zmieniają. Spróbuj ponownie za chwilę.',
    'The clock event was not saved: your account or company is loading or changing. Try again in a moment.',
  ],
  activeShiftUnknown: [
    'Nie udało się sprawdzić, czy masz rozpoczętą pracę. Spróbuj ponownie za chwilę.',
    'Could not check whether you already started work. Try again in a moment.',
  ],
  queueFull: [
    'Kolejka odbić jest pełna. Połącz się z internetem i spróbuj ponownie.',
    'The clock event queue is full. Connect to the internet and try again.',
  ],
  notPersisted: [
    'Nie udało się zapisać odbicia na tym urządzeniu. Spróbuj ponownie.',
    'Could not save the clock event on this device. Try again.',
  ],
  taskInQueue: [
    'Przy zapisie odbić przez kolejkę offline nie można jeszcze wybrać zadania. Wybierz „Bez przypisanego zadania” — czas zapisze się do budowy.',
    'A task cannot be chosen yet when clock events go through the offline queue. Choose "Without a task" — the time will still be assigned to the project.',
  ],
  alreadyFinished: ['Ta zmiana jest już zakończona.', 'This shift is already finished.'],
  endNotAfterStart: ['Koniec musi być po rozpoczęciu.', 'End must be after start.'],
  endInFuture: ['Nie można wpisać godzin z przyszłości.', 'You cannot enter future hours.'],
} as const satisfies Record<string, readonly [string, string]>;

/**
 * Returns the exception instead of throwing it. The `throw` at each call site lets TypeScript
 * narrow what follows: after `if (project === null) throw refuse('siteOnly')` the project counts
 * as non-null.
 */
const refuse = (key: keyof typeof clockInTexts): WorkLogStateException => {
  const [pl, en] = clockInTexts[key];
  return refusal(pl, en);
};

/** Whether a start reads the position: on a strict site, when the company requires it, or for a project with a zone. */
export function startNeedsLocation(
  requireLocation: boolean,
  { project = null, strictSite = false }: { project?: Project | null; strictSite?: boolean } = {},
): boolean {
  // With location not required and no strict site, a project with a zone still gives true, because
  // its zone check needs a position; a project without a zone, or no project, gives false.
  if (strictSite || requireLocation) return true;
  return project !== null && project.zone !== null;
}

/** The end position: none unless location is required; on a strict site a failure gives none. */
export async function shiftEndPosition(
  getter: (required: boolean) => Promise<Position | null>,
  requireLocation: boolean,
  strictSite: boolean,
): Promise<Position | null> {
  // Nothing is asked of the device here, so an optional location cannot delay or block finishing.
  // When location is required away from a strict site, an error of the getter passes to the caller
  // and the shift is not finished.
  if (!requireLocation) return null;
  if (!strictSite) return getter(true);
  try {
    return await getter(false);
  } catch {
    return null;
  }
}

/** The atoms the controller reads; the app wires the real ones, tests give their own. */
export interface ClockInDeps {
  /**
   * These are atoms and not plain values because the controller reads them again after its waits:
   * a company, account or site that changed in the meantime is then seen by the second check.
   */
  readonly company: Atom<AsyncValue<Company | null>>;
  readonly companyProjects: Atom<AsyncValue<readonly Project[]>>;
  readonly authUid: Atom<AsyncValue<string | null>>;
  readonly currentUser: Atom<AsyncValue<UserProfile | null>>;
  readonly clock: Atom<Clock>;
  readonly workLogRepository: Atom<DirectWorkLogWriter>;
  /**
   * `knownActiveLog` waits on this atom but takes its answer from `effectiveActiveLog`, so the two
   * must not be swapped.
   */
  readonly activeLog: Atom<AsyncValue<WorkLog | null>>;
  readonly restEnabled: Atom<boolean>;
  /**
   * Compared with null and undefined and otherwise not looked into; its absence makes `sessionFor`
   * throw a configuration exception before it waits for a session.
   */
  readonly restConfig: Atom<unknown>;
  readonly currentSyncSession: Atom<AsyncValue<WorkLogSyncSessionPort>>;
  readonly effectiveActiveLog: Atom<AsyncValue<WorkLog | null>>;
  readonly siteClockRepository: Atom<SiteClockRepository>;
  readonly ownClockRepository: Atom<OwnClockRepository>;
  readonly ownStopRepository: Atom<OwnStopRepository>;
  /**
   * Used by the direct and queued starts and by every finish; the flag says whether a position is
   * required, and the result may be null. The strict-site and own-work starts use the precise
   * getter instead, whose result also carries the accuracy.
   */
  readonly clockPositionGetter: Atom<(required: boolean) => Promise<Position | null>>;
  readonly precisePositionGetter: Atom<() => Promise<PrecisePosition>>;
  /**
   * Called once for each server request, after the checks have passed. The read-back gets that
   * same request, so its id links the question to the attempt whose answer was lost.
   */
  readonly siteRequestId: Atom<() => string>;
}

/**
 * The longest `knownActiveLog` waits for the open log to load, 10 seconds, before it refuses with
 * `activeShiftUnknown`.
 */
const ACTIVE_LOG_WAIT_MS = 10_000;

/**
 * Exact comparison, with no tolerance: a radius changed from 100 to 120 during the position wait
 * counts as a changed zone and stops the start.
 */
const sameZone = (a: Zone, b: Zone) => a.lat === b.lat && a.lng === b.lng && a.radiusM === b.radiusM;

/**
 * Keeps no state between calls: whatever decides a start or a finish is read from the store while
 * it runs. The public methods choose a path, and each path confirms, waits, confirms again and
 * then writes once.
 */
export class ClockIn implements WorkClockService {
  constructor(
    private readonly store: Store,
    private readonly deps: ClockInDeps,
  ) {}

  /** Keeps the atoms mounted (and so live) until the returned release runs. */
  private hold(...atoms: Atom<unknown>[]): () => void {
    // The listeners do nothing; subscribing is what mounts an atom in jotai, and an unmounted one
    // may not follow its source. Callers release in `finally`, since a refusal thrown halfway
    // would otherwise leave the subscriptions behind.
    const stops = atoms.map((a) => this.store.sub(a, () => undefined));
    return () => stops.forEach((stop) => stop());
  }

  private get<T>(a: Atom<T>): T {
    return this.store.get(a);
  }

  private get restPath(): boolean {
    return this.get(this.deps.restEnabled);
  }

  // -------------------------------------------------------------------------------------------------
  // Starting

  async start(
    project: Project | null,
    task: StartTask | null,
    profile: UserProfile,
    { method = null }: { method?: 'manual' | 'qr' | null } = {},
  ): Promise<void> {
    // A task needs its project as well: with a task given and a null project the start is refused,
    // even if the company matches.
    if (
      task !== null &&
      (task.companyId !== profile.companyId || project === null || task.projectId !== project.id)
    ) {
      throw refuse('taskNotOfProject');
    }
    // This hold covers the whole start, whichever path it takes, so the private start methods hold
    // just the further atoms they need.
    const release = this.hold(this.deps.company);
    try {
      const company = this.currentCompany(profile.companyId);
      this.confirmStartMethod(company, method);
      const taskId = task?.id ?? null;
      if (company.strictSite) {
        // `await` matters here and in the returns below: a bare `return` of the promise would run
        // `finally` at once and release the company while the start is still waiting for a
        // position.
        return await this.startAtSite(method, project, company.requireLocation, taskId, profile);
      }
      // The strict site is decided first, so its rule wins over accrual and break policies. After
      // that, one non-exact accrual mode, break policy or travel policy is enough to send the
      // start to the server.
      if (
        company.startAccrual.rule.mode !== 'exact' ||
        company.hasAutomaticBreakPolicy ||
        company.hasTravelPolicy
      ) {
        // The queue is no substitute for a server start under these policies, so with REST on the
        // start is refused before a position is read.
        if (this.restPath) throw refuse('accrualNeedsOnline');
        return await this.startOwn(company, method, project, taskId, profile);
      }
      if (this.restPath) return await this.startRest(method, project, company.requireLocation, task, profile);
      return await this.startDirect(company, method, project, taskId, profile);
    } finally {
      release();
    }
  }

  private async startDirect(
    company: Company,
    method: string | null,
    project: Project | null,
    taskId: string | null,
    profile: UserProfile,
  ): Promise<void> {
    // Copies of the rules as they were before the position was read. They are compared with a
    // fresh read below, so a start is not written under settings that changed during the wait.
    const requireLocation = company.requireLocation;
    const accrualVersion = company.startAccrual.version;
    const zone = project?.zone ?? null;
    this.confirmAccount(profile);
    const position = startNeedsLocation(requireLocation, { project })
      ? await this.get(this.deps.clockPositionGetter)(requireLocation)
      : null;
    // Repeated because the person may have signed out, switched company or been deactivated while
    // the device was looking for a position.
    this.confirmAccount(profile);
    const again = this.currentCompany(profile.companyId);
    this.confirmStartMethod(again, method);
    // This path is entered with `strictSite` false, so finding it true means that the company
    // switched it on during the wait. The accrual rule is compared by version, not by content.
    if (
      again.requireLocation !== requireLocation ||
      again.strictSite ||
      again.startAccrual.version !== accrualVersion
    ) {
      throw refuse('locationRulesChanged');
    }
    // The raw position is passed on just when the company requires location, while the site check
    // uses whatever was read. For a zoned project in a company without that requirement,
    // `position` is therefore null but `siteCheck` still comes from the measured point.
    await this.get(this.deps.workLogRepository).startWork({
      companyId: profile.companyId,
      method,
      position:
        requireLocation && position !== null ? { latitude: position.lat, longitude: position.lng } : null,
      projectId: project?.id ?? null,
      siteCheck: checkSite(position, zone),
      taskId,
      uid: profile.uid,
    });
  }

  private async startAtSite(
    method: string | null,
    project: Project | null,
    requireLocation: boolean,
    taskId: string | null,
    profile: UserProfile,
  ): Promise<void> {
    // The account and the site list stay live during the position wait, so the second round of
    // checks sees a change and not the values from before it.
    const release = this.hold(this.deps.authUid, this.deps.currentUser, this.deps.companyProjects);
    try {
      this.confirmAccount(profile);
      // Checked before the position is requested, so an inactive site or one without a zone is
      // refused without making the employee wait for the device. The zone is kept for the
      // comparison after the wait.
      const zone = this.confirmSiteZone(profile, project);
      const position = await this.get(this.deps.precisePositionGetter)();
      const company = this.currentCompany(profile.companyId);
      this.confirmStartMethod(company, method);
      if (!company.strictSite || company.requireLocation !== requireLocation)
        throw refuse('locationRulesChanged');
      this.confirmAccount(profile);
      // Runs all the site checks again, not just the zone comparison: a site deactivated during
      // the wait is refused here as `siteInactive`.
      if (!sameZone(this.confirmSiteZone(profile, project), zone)) throw refuse('siteZoneChanged');
      // `project` cannot be null here, because `confirmSiteZone` has already refused that case.
      // The request carries the measured point and its accuracy, and no verdict on whether the
      // point lies inside the zone.
      const request: SiteStartRequest = {
        requestId: this.get(this.deps.siteRequestId)(),
        companyId: profile.companyId,
        projectId: project!.id,
        taskId,
        lat: position.lat,
        lng: position.lng,
        accuracyM: position.accuracyM,
        method,
      };
      const repository = this.get(this.deps.siteClockRepository);
      try {
        await repository.startWorkAtSite(request);
      } catch (e) {
        // A `SiteStartRefusal` is a definite answer and is passed on with its own texts. After
        // another error the start may or may not have been recorded, so the outcome is read back
        // under the same request id.
        if (e instanceof SiteStartRefusal)
          throw new SiteStartRefusedException(e.messagePl, e.messageEn, e.reason);
        await this.settleUnknown(profile, () => repository.readBack(request, request.requestId, profile.uid));
      }
    } finally {
      release();
    }
  }

  /** A start without an answer, settled by one read-back; never sent again. */
  private async settleUnknown(
    profile: UserProfile,
    readBack: () => Promise<'started' | 'recordedClosed' | 'notFound'>,
  ): Promise<void> {
    // The account is confirmed on both sides of the read, inside the `try`: a record read for one
    // person must not be reported to another, and a change of account becomes "uncertain" instead
    // of `accountUnconfirmed`, because the start itself may have gone through.
    let found: 'started' | 'recordedClosed' | 'notFound';
    try {
      this.confirmAccount(profile);
      found = await readBack();
      this.confirmAccount(profile);
    } catch {
      throw new ClockInUncertainException();
    }
    if (found === 'started') return;
    if (found === 'recordedClosed') throw refuse('recordedClosed');
    throw new ClockInUncertainException();
  }

  /**
   * Only the id of the passed project is used. Its company, active flag and zone come from the
   * live list, since the object chosen on the screen may be out of date. A list that is loading or
   * failed is refused as unconfirmed, not treated as empty.
   */
  private confirmSiteZone(profile: UserProfile, project: Project | null): Zone {
    if (project === null) throw refuse('siteOnly');
    const list = this.get(this.deps.companyProjects);
    if (list.state !== 'data') throw refuse('siteListUnconfirmed');
    // If an id occurs twice in the list, the later entry decides.
    const listed = list.value.findLast((p) => p.id === project.id);
    if (listed === undefined || listed.companyId !== profile.companyId || !listed.active) {
      throw refuse('siteInactive');
    }
    const zone = listed.zone;
    if (zone === null) throw refuse('siteWithoutZone');
    return zone;
  }

  private async startOwn(
    company: Company,
    method: string | null,
    project: Project | null,
    taskId: string | null,
    profile: UserProfile,
  ): Promise<void> {
    const release = this.hold(this.deps.currentUser, this.deps.authUid);
    try {
      this.confirmAccount(profile);
      const requireLocation = company.requireLocation;
      const accrualVersion = company.startAccrual.version;
      // A position that is merely useful, for a project's zone, may fail: it stays null and the
      // start goes on. When the company requires location the error is thrown again and nothing is
      // sent.
      let position: PrecisePosition | null = null;
      if (startNeedsLocation(requireLocation, { project })) {
        try {
          position = await this.get(this.deps.precisePositionGetter)();
        } catch (e) {
          if (requireLocation) throw e;
        }
      }
      // The account, company, method and rules are checked a second time before the request id is
      // made, so a start refused here has sent nothing to the server.
      this.confirmAccount(profile);
      const again = this.currentCompany(profile.companyId);
      this.confirmStartMethod(again, method);
      if (
        again.strictSite ||
        again.requireLocation !== requireLocation ||
        again.startAccrual.version !== accrualVersion
      ) {
        throw refuse('locationRulesChanged');
      }
      const request: OwnStartRequest = {
        requestId: this.get(this.deps.siteRequestId)(),
        companyId: profile.companyId,
        projectId: project?.id ?? null,
        taskId,
        method,
        position,
      };
      const repository = this.get(this.deps.ownClockRepository);
      try {
        await repository.start(request);
      } catch (e) {
        if (e instanceof SiteStartRefusal)
          throw new SiteStartRefusedException(e.messagePl, e.messageEn, e.reason);
        // Returns without the check below, since `settleUnknown` has already confirmed the account
        // after its read. The `await` keeps the account atoms held until the read-back ends.
        return await this.settleUnknown(profile, () => repository.readBack(request, profile.uid));
      }
      // Recorded; a refusal here still tells the user that the account changed meanwhile.
      this.confirmAccount(profile);
    } finally {
      release();
    }
  }

  private async startRest(
    method: string | null,
    project: Project | null,
    requireLocation: boolean,
    task: StartTask | null,
    profile: UserProfile,
  ): Promise<void> {
    // Refused first, before the session or the position is waited for, because the queued start
    // has no place for a task.
    if (task !== null) throw refuse('taskInQueue');
    // Taken before the waits, so they do not shorten the paid time: if the session takes 4 seconds
    // and the position 8, a start made at 7:00:00 is still queued as 7:00:00 and not 7:00:12.
    const clientStartTime = this.get(this.deps.clock)();
    const session = await this.sessionFor(profile);
    // An unknown open log throws inside `knownActiveLog`, so passing this line means that there is
    // known to be no open shift, not merely that none has loaded.
    if ((await this.knownActiveLog()) !== null) throw refuse('activeShift');
    const position = startNeedsLocation(requireLocation, { project })
      ? await this.get(this.deps.clockPositionGetter)(requireLocation)
      : null;
    const company = this.currentCompany(profile.companyId);
    this.confirmStartMethod(company, method);
    if (company.requireLocation !== requireLocation || company.strictSite)
      throw refuse('locationRulesChanged');
    // Missing values are left out of the queued event instead of being sent as null. `persist`
    // turns a full queue or a failed save into a refusal the employee can read.
    await this.persist(() =>
      session.start({
        ...(project ? { projectId: project.id } : {}),
        ...(position ? { position } : {}),
        ...(method !== null ? { method } : {}),
        clientStartTime: clientStartTime.millisecondsSinceEpoch,
      }),
    );
  }

  // -------------------------------------------------------------------------------------------------
  // Finishing

  /** A log or company with an automatic-break or travel policy always finishes on the server. */
  private managedStop(log: WorkLog): boolean {
    // The log's own flags come first, so a shift started under such a policy finishes on the
    // server even if the company has since dropped it or is not loaded.
    if (log.hasAutomaticBreakPolicy || log.hasTravelPolicy) return true;
    const company = this.get(this.deps.company);
    const current = company.state === 'data' ? company.value : null;
    return current !== null && (current.hasAutomaticBreakPolicy || current.hasTravelPolicy);
  }

  /**
   * One trace of start accrual is enough. Such a log stays out of the queue: `stop` then hands it
   * to the direct writer, and `stopAt` to the server.
   */
  private static carriesStartAccrual(log: WorkLog): boolean {
    return log.hasStartAccrualData || log.accruedStartTime !== null || log.startAccrual !== null;
  }

  async stop(log: WorkLog, note: string | null, profile: UserProfile | null): Promise<void> {
    // The order of paths matters: the server takes managed shifts even with REST on, the queue
    // takes the remaining shifts without accrual data, and the direct writer gets what is left.
    if (this.managedStop(log)) return this.stopOwn(log, profile, { note, actualEnd: null });
    if (this.restPath && !ClockIn.carriesStartAccrual(log)) {
      // Read before the session, the open log and the position are waited for, so a slow device
      // does not lengthen the shift.
      const clientEndTime = this.get(this.deps.clock)();
      const session = await this.sessionForStop(profile, log);
      const position = await this.stopPosition();
      await this.persist(() =>
        session.stop({
          logId: log.id,
          ...(position ? { position } : {}),
          ...(note !== null ? { note } : {}),
          clientEndTime: clientEndTime.millisecondsSinceEpoch,
        }),
      );
      return;
    }
    const position = await this.stopPosition();
    await this.get(this.deps.workLogRepository).stopWork(
      log,
      note,
      position === null ? null : { latitude: position.lat, longitude: position.lng },
    );
  }

  async stopAt(log: WorkLog, end: DateTime, profile: UserProfile | null): Promise<void> {
    // The end is checked on every path: a queued end before the start or in the future would only
    // be refused later, out of the employee's sight.
    if (log.startTime !== null && !end.isAfter(log.startTime)) throw refuse('endNotAfterStart');
    // An end equal to the current moment passes; one even slightly later does not.
    if (end.isAfter(this.get(this.deps.clock)())) throw refuse('endInFuture');
    // Here there is no direct write: a shift that cannot use the queue goes to the server with the
    // entered end.
    if (!this.managedStop(log) && this.restPath && !ClockIn.carriesStartAccrual(log)) {
      const clientEndTime = this.get(this.deps.clock)();
      const session = await this.sessionForStop(profile, log);
      const position = await this.stopPosition();
      // Two times are sent: for an end of 16:00 entered at 17:30, `clientEndTime` is 17:30 and
      // `actualEnd` is 16:00. `actualEnd` is rounded down to a whole millisecond.
      await this.persist(() =>
        session.stop({
          logId: log.id,
          ...(position ? { position } : {}),
          clientEndTime: clientEndTime.millisecondsSinceEpoch,
          actualEnd: Math.floor(end.millisecondsSinceEpoch),
        }),
      );
      return;
    }
    await this.stopOwn(log, profile, { note: null, actualEnd: end });
  }

  /**
   * While the company is loading or in error, location counts as not required, so the result is
   * null and the getter is not called. `stopOwn` confirms the company before coming here, so it
   * does not depend on that fallback.
   */
  private async stopPosition(): Promise<Position | null> {
    const company = this.get(this.deps.company);
    const current = company.state === 'data' ? company.value : null;
    return shiftEndPosition(
      this.get(this.deps.clockPositionGetter),
      current?.requireLocation ?? false,
      current?.strictSite ?? false,
    );
  }

  private async sessionForStop(profile: UserProfile | null, log: WorkLog): Promise<WorkLogSyncSessionPort> {
    const session = await this.sessionFor(profile ?? this.profileNow());
    // The open log must be this very one. Without an open log, or with a newer shift open, queuing
    // the stop would aim at a finished shift, so it is refused.
    const open = await this.knownActiveLog();
    if (open === null || open.id !== log.id) throw refuse('alreadyFinished');
    return session;
  }

  private async stopOwn(
    log: WorkLog,
    given: UserProfile | null,
    { note, actualEnd }: { note: string | null; actualEnd: DateTime | null },
  ): Promise<void> {
    // The moment of the request, taken before the position wait. It is sent even when `actualEnd`
    // gives a different end; a null `actualEnd` means that no end was entered.
    const clientEnd = this.get(this.deps.clock)();
    const release = this.hold(this.deps.currentUser, this.deps.authUid);
    try {
      const profile = given ?? this.profileNow();
      // The log must belong to this person and this company. The check also covers a profile given
      // by the caller, which may date from before a change of account.
      if (profile === null || profile.uid !== log.userId || profile.companyId !== log.companyId) {
        throw refuse('scopeChanging');
      }
      this.confirmAccount(profile);
      const first = this.currentCompany(profile.companyId);
      const position = await this.stopPosition();
      this.confirmAccount(profile);
      const again = this.currentCompany(profile.companyId);
      // Both settings decided how `stopPosition` behaved, so if either changed meanwhile, the
      // position, or the lack of one, was obtained under the wrong rules.
      if (again.requireLocation !== first.requireLocation || again.strictSite !== first.strictSite) {
        throw refuse('locationRulesChanged');
      }
      const request: OwnStopRequest = {
        requestId: this.get(this.deps.siteRequestId)(),
        companyId: profile.companyId,
        logId: log.id,
        position,
        note,
        actualEndMs: actualEnd === null ? null : Math.floor(actualEnd.millisecondsSinceEpoch),
        clientEndMs: clientEnd.millisecondsSinceEpoch,
      };
      const repository = this.get(this.deps.ownStopRepository);
      try {
        await repository.stop(request);
      } catch (e) {
        // A refusal is final and goes straight to the caller. Other errors leave the outcome open,
        // and the stop is not sent again: one read-back of the same request decides.
        if (e instanceof OwnStopRefused) throw e;
        // These account checks stand outside the `catch` of the read-back, so a change of account
        // is reported as such. A read-back that fails counts as not confirmed and ends in
        // `OwnStopUncertain`.
        this.confirmAccount(profile);
        const confirmed = await repository.readBack(request, profile.uid).catch(() => false);
        this.confirmAccount(profile);
        if (!confirmed) throw new OwnStopUncertain();
      }
      this.confirmAccount(profile);
    } finally {
      release();
    }
  }

  // -------------------------------------------------------------------------------------------------
  // Shared steps

  private profileNow(): UserProfile | null {
    // Null stands for loading, failed and signed out alike; the callers turn it into
    // `scopeChanging`.
    const current = this.get(this.deps.currentUser);
    return current.state === 'data' ? current.value : null;
  }

  private currentCompany(companyId: string): Company {
    const current = this.get(this.deps.company);
    // The id comparison matters after a change of company: the atom may still hold the previous
    // one, whose rules must not decide this start. An empty id is refused even if the loaded
    // company had an empty id too.
    if (
      current.state !== 'data' ||
      current.value === null ||
      companyId === '' ||
      current.value.id !== companyId
    ) {
      throw refuse('companyUnconfirmed');
    }
    if (current.value.startAccrualInvalid) throw refuse('accrualInvalid');
    return current.value;
  }

  private confirmStartMethod(company: Company, method: string | null): void {
    // A null method is interpreted by `clockMethodFromLog` like a stored one. Whatever comes out
    // must be `manual` or `qr` and also be in the company's allowed set.
    const m = clockMethodFromLog(method);
    if ((m !== 'manual' && m !== 'qr') || !company.allowedClockMethods.has(m)) throw refuse('methodDisabled');
  }

  private confirmAccount(profile: UserProfile): void {
    const uid = this.get(this.deps.authUid);
    const current = this.get(this.deps.currentUser);
    // Two sources must agree, the signed-in uid and the loaded profile, as they can change at
    // different moments. The check is synchronous, so nothing can slip between it and the next
    // statement unless that one waits.
    const ok =
      uid.state === 'data' &&
      uid.value === profile.uid &&
      current.state === 'data' &&
      current.value !== null &&
      current.value.uid === profile.uid &&
      current.value.companyId !== '' &&
      current.value.companyId === profile.companyId &&
      current.value.active;
    if (!ok) throw refuse('accountUnconfirmed');
  }

  private async sessionFor(profile: UserProfile | null): Promise<WorkLogSyncSessionPort> {
    if (this.get(this.deps.restConfig) == null) throw new WorkLogConfigurationException();
    if (profile === null) throw refuse('scopeChanging');
    let session: WorkLogSyncSessionPort;
    try {
      // Waits without a time limit until the session loads or fails. An expired scope means that
      // the account moved on meanwhile, which the employee sees as `scopeChanging`; other errors
      // pass unchanged.
      session = await this.next(this.deps.currentSyncSession);
    } catch (e) {
      if (e instanceof WorkLogScopeExpiredException) throw refuse('scopeChanging');
      throw e;
    }
    // A session can outlive the account it was opened for. Without this check an event could be
    // queued under another person or company.
    if (!session.lease.isActive || !session.scope.equals(new WorkLogScope(profile.uid, profile.companyId))) {
      throw refuse('scopeChanging');
    }
    return session;
  }

  private async knownActiveLog(): Promise<WorkLog | null> {
    const first = this.get(this.deps.effectiveActiveLog);
    // Null here is a real answer, that no shift is open; not knowing is reported by throwing
    // instead. Callers rely on this difference to allow a start or refuse a stop.
    if (first.state === 'data') return first.value;
    try {
      await this.next(this.deps.activeLog, ACTIVE_LOG_WAIT_MS);
    } catch {
      throw refuse('activeShiftUnknown');
    }
    // Read again after the wait, because the effective log may still not be ready when the plain
    // one is; in that case the answer remains unknown.
    const second = this.get(this.deps.effectiveActiveLog);
    if (second.state !== 'data') throw refuse('activeShiftUnknown');
    return second.value;
  }

  /** The atom's value now, or the first value or error it settles on (within the limit, when given). */
  private next<T>(source: Atom<AsyncValue<T>>, limitMs: number | null = null): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let done = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      // Ends the wait once, whether a value, an error or the timer came first. It calls `stop`,
      // which is assigned further down, so it must not run before the subscription exists.
      const finish = () => {
        done = true;
        clearTimeout(timer);
        stop();
      };
      const check = () => {
        if (done) return;
        const v = this.store.get(source);
        // Loading is the one state that keeps the wait going. An error that is not an `Error`
        // object is wrapped before rejecting, so callers can rely on its type.
        if (v.state === 'loading') return;
        finish();
        if (v.state === 'data') resolve(v.value);
        else reject(v.error instanceof Error ? v.error : new Error(String(v.error)));
      };
      const stop = this.store.sub(source, check);
      if (limitMs !== null) {
        timer = setTimeout(() => {
          if (done) return;
          finish();
          reject(new Error('Timed out'));
        }, limitMs);
      }
      // Subscribing reports later changes, not the value already there; without this call an atom
      // that had settled earlier could leave the promise pending.
      check();
    });
  }

  /** Runs a queue operation and reports its failures in the employee's words. */
  private async persist(operation: () => Promise<unknown>): Promise<void> {
    try {
      await operation();
    } catch (e) {
      if (e instanceof WorkLogScopeExpiredException) {
        // The event is already in the queue, so the error goes on unchanged: the `scopeChanging`
        // text says that the event was not saved, which would be untrue here and could lead to a
        // second one.
        if (e.operationStored) throw e;
        throw refuse('scopeChanging');
      }
      // Queue failures with a known kind get their own text; other errors reach the caller as they
      // were thrown.
      const kind = queueFailureOf(e);
      if (kind === 'queueFull') throw refuse('queueFull');
      if (kind === 'notPersisted') throw refuse('notPersisted');
      throw e;
    }
  }
}
