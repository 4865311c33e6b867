/*
 * Runs ClockIn against an in-memory jotai store whose repositories, sync session, clock and
 * position getters are scripted doubles. A test builds a harness, sets the company settings or the
 * open log, may replace a scripted answer, then starts or finishes a shift. What comes out is
 * judged by two shared records: the ordered names of the calls made, and the payloads handed over.
 * Order matters because a refusal must come before anything is sent, and a lost answer must lead
 * to a read-back and not to a second send. The last groups check the end-position rule and the
 * request id generator without the controller.
 */
import { atom, createStore, type PrimitiveAtom } from 'jotai';
import { describe, expect, it, vi } from 'vitest';
import { Timestamp } from '../../../../protocol/timestamp';
import { DateTime } from '../../../../core/domain/calendar/date_time';
import { Company } from '../../../../core/domain/documents/company';
import { Project } from '../../../../core/domain/documents/project';
import { UserProfile } from '../../../../core/domain/documents/user_profile';
import { WorkLog, WorkLogScope, WorkLogScopeLease } from '../../../../core/domain/documents/work_log';
import {
  locationErrors,
  type Position,
  type PrecisePosition,
} from '../../../../core/services/location_service/location_service';
import { AsyncValue } from '../../../../core/state/async_value';
import { ClockIn, shiftEndPosition } from './clock_in';
import { ClockInUncertainException, SiteStartRefusedException, clockInTexts } from './clock_in_refusals';
import {
  OwnStopRefused,
  OwnStopUncertain,
  SiteStartRefusal,
  newSiteRequestId,
  type DirectStartInput,
  type OwnClockRepository,
  type OwnStartRequest,
  type OwnStopRepository,
  type SiteClockRepository,
  type OwnStopRequest,
  type SiteStartReadback,
  type SiteStartRequest,
  type StartWorkLogPayload,
  type StopWorkLogPayload,
  type WorkLogSyncSessionPort,
} from './clock_in_ports';

/**
 * The harness clock returns this same instant on each read. Together with the open log's 07:00
 * start it bounds the end times used below: 09:00 is accepted, 07:00 is not after the start, and
 * 10:00:00.001 is already in the future.
 */
const NOW = DateTime.parse('2026-12-14T10:00:00Z');
/**
 * A complete rule that the controller can read. Tests for unreadable settings pass a cut-down
 * object such as a lone mode instead, so removing a field here could turn the own-work rows into
 * accrualInvalid refusals.
 */
const accrual = {
  schema: 'company-start-accrual/v1',
  mode: 'rounding',
  roundingMinutes: 15,
  roundingDirection: 'down',
  version: 4,
  updatedAt: Timestamp.fromMillis(0),
  updatedBy: 'owner',
};
/**
 * Settings go in as a raw map through Company.fromMap, so a test can hand over malformed or null
 * values that a typed constructor might not accept. The id can be changed to play a switch to
 * another company.
 */
const company = (settings: Record<string, unknown> = {}, id = 'c1') =>
  Company.fromMap(id, { name: 'Firma', settings });
/**
 * The ids u1 and c1 must match the signed-in uid, the sync session's scope and the open log.
 * Changing them in one place alone would make starts and finishes fail as an unconfirmed account
 * or company.
 */
const profile = (changes: Partial<{ uid: string; companyId: string; active: boolean }> = {}) =>
  new UserProfile({ uid: 'u1', companyId: 'c1', role: 'employee', active: true, ...changes });
const site = (
  changes: Partial<{ lat: number | null; radiusM: number; active: boolean; companyId: string }> = {},
) => {
  // The spread comes last, so an explicit null latitude replaces 52 and is not taken as "use the
  // default". The longitude follows it: with a null latitude both coordinates are null, which
  // gives a project without a zone.
  const v = { lat: 52 as number | null, radiusM: 150, active: true, companyId: 'c1', ...changes };
  return new Project(
    'p1',
    v.companyId,
    'Budowa',
    '',
    v.active,
    v.lat,
    v.lat === null ? null : 21,
    v.radiusM,
    null,
  );
};
/**
 * It has a radius of 200 but no coordinates, so it counts as having no zone. That is why a plain
 * company starts work on it with no position read, while the zoned project p1 causes one.
 */
const plainProject = new Project('p2', 'c1', 'Biuro', '', true, null, null, 200, null);
/**
 * Exactly the centre of the default site, so the distance worked out from it is 0. The precise
 * position below differs in both coordinates, which lets an assertion tell which of the two
 * getters supplied a value.
 */
const here: Position = { lat: 52, lng: 21 };
const precise: PrecisePosition = { accuracyM: 7.5, lat: 52.0001, lng: 21.0001 };
/**
 * Started three hours before the harness clock and still without an end. Each call builds a new
 * object, so the log passed to a finish and the one in the store agree by their fields and not by
 * reference.
 */
const openLog = (changes: Partial<ConstructorParameters<typeof WorkLog>[0]> = {}) =>
  new WorkLog({
    id: 'log1',
    userId: 'u1',
    companyId: 'c1',
    date: '2026-12-14',
    startTime: DateTime.parse('2026-12-14T07:00:00Z'),
    ...changes,
  });

/**
 * Builds a fresh store, recorders and controller for one scenario. The REST option sets both the
 * switch and the configuration, because a REST start needs the two together; one test later clears
 * the configuration alone. Everything starts out loaded and with no open shift, so a test changes
 * just the atom it is about.
 */
function harness(
  opts: { company?: Company; restPath?: boolean; session?: WorkLogSyncSessionPort | 'none' } = {},
) {
  const store = createStore();
  const atoms = {
    company: atom(AsyncValue.data<Company | null>(opts.company ?? company())),
    companyProjects: atom(AsyncValue.data<readonly Project[]>([site(), plainProject])),
    authUid: atom(AsyncValue.data<string | null>('u1')),
    currentUser: atom(AsyncValue.data<UserProfile | null>(profile())),
    activeLog: atom(AsyncValue.data<WorkLog | null>(null)),
    effectiveActiveLog: atom(AsyncValue.data<WorkLog | null>(null)),
    restEnabled: atom(opts.restPath ?? false),
    restConfig: atom<unknown>(opts.restPath ? { baseUrl: 'https://rest.example' } : null),
  };
  // Names are pushed when a call begins, before its answer is known, so failed calls are recorded
  // too. The list is not cleared between two starts on the same harness, and some tests rely on
  // that to show the whole sequence.
  const calls: string[] = [];
  const sent = {
    direct: [] as DirectStartInput[],
    stops: [] as { note: string | null; position: unknown }[],
    site: [] as SiteStartRequest[],
    own: [] as OwnStartRequest[],
    ownStop: [] as OwnStopRequest[],
    queued: [] as (StartWorkLogPayload | StopWorkLogPayload)[],
  };
  // The doubles look these functions up at the moment of the call, so a test may replace one after
  // the controller is built, or between two starts. By default sends succeed while read-backs find
  // nothing, so a test of a lost answer has to say what the read-back returns.
  const script = {
    clockPosition: (_required: boolean): Promise<Position | null> => Promise.resolve(here),
    precise: (): Promise<PrecisePosition> => Promise.resolve(precise),
    siteStart: (): Promise<unknown> => Promise.resolve({}),
    siteReadBack: (): Promise<SiteStartReadback> => Promise.resolve('notFound'),
    ownStart: (): Promise<unknown> => Promise.resolve({}),
    ownReadBack: (): Promise<SiteStartReadback> => Promise.resolve('notFound'),
    ownStop: (): Promise<unknown> => Promise.resolve({}),
    ownStopReadBack: (): Promise<boolean> => Promise.resolve(false),
    queue: (): Promise<unknown> => Promise.resolve(),
    /** Runs while a position is being read, to change the world during the wait. */
    duringWait: null as ((set: typeof store.set) => void) | null,
  };
  // The change runs after the position has resolved but before the controller receives it, which
  // is the window where rules may go stale. If the position is rejected, the await throws and the
  // change is not applied.
  const wait = async <T>(value: Promise<T>) => {
    const result = await value;
    script.duringWait?.(store.set);
    return result;
  };
  const session: WorkLogSyncSessionPort =
    opts.session && opts.session !== 'none'
      ? opts.session
      : {
          scope: new WorkLogScope('u1', 'c1'),
          lease: new WorkLogScopeLease(),
          // The comma expression records the name and the payload first and then returns the
          // scripted promise. A queue failure therefore still leaves its trace in both records.
          start: (p) => (calls.push('queue.start'), sent.queued.push(p), script.queue()),
          stop: (p) => (calls.push('queue.stop'), sent.queued.push(p), script.queue()),
        };
  const controller = new ClockIn(store, {
    ...atoms,
    clock: atom(() => () => NOW),
    workLogRepository: atom({
      // Direct writes have no scripted answer and simply resolve, so in this harness the direct
      // path cannot fail at the write. Its tests look at whether it is chosen and at what it is
      // given.
      startWork: async (input: DirectStartInput) => {
        calls.push('direct.start');
        sent.direct.push(input);
      },
      stopWork: async (_log: WorkLog, note: string | null, position: unknown) => {
        calls.push('direct.stop');
        sent.stops.push({ note, position });
      },
    }),
    currentSyncSession: atom(AsyncValue.data(session)),
    siteClockRepository: atom({
      startWorkAtSite: (r: SiteStartRequest) => (
        calls.push('site.start'),
        sent.site.push(r),
        script.siteStart()
      ),
      readBack: () => (calls.push('site.readBack'), script.siteReadBack()),
    } as unknown as SiteClockRepository),
    ownClockRepository: atom({
      start: (r: OwnStartRequest) => (calls.push('own.start'), sent.own.push(r), script.ownStart()),
      readBack: () => (calls.push('own.readBack'), script.ownReadBack()),
    } as unknown as OwnClockRepository),
    ownStopRepository: atom({
      stop: (r: OwnStopRequest) => (calls.push('own.stop'), sent.ownStop.push(r), script.ownStop()),
      readBack: () => (calls.push('own.stopReadBack'), script.ownStopReadBack()),
    } as unknown as OwnStopRepository),
    clockPositionGetter: atom(() => (required: boolean) => {
      // The flag is part of the recorded name, so position(true) and position(false) are different
      // entries. Comparing the list thus also checks whether the controller asked for a position
      // as required or as optional.
      calls.push(`position(${required})`);
      return wait(script.clockPosition(required));
    }),
    precisePositionGetter: atom(() => () => {
      calls.push('precise');
      return wait(script.precise());
    }),
    siteRequestId: atom(() => () => 'REQ0000001'),
  });
  return { store, atoms, calls, sent, script, controller };
}

/**
 * Index 0 of a text is the Polish wording and index 1 the English one. Refusals are compared with
 * the shared table, so rewording a text needs no change here, but swapping its key does.
 */
const refusalOf = (key: keyof typeof clockInTexts) => ({
  messagePl: clockInTexts[key][0],
  messageEn: clockInTexts[key][1],
});

// The rows fix the precedence. An unreadable accrual setting refuses even at a strict site; a
// strict site then beats both policies and REST; an accrual rule or a policy leads to the own-work
// path, which is refused when REST is on; what is left goes to the queue or the direct write. A
// travel policy counts by its key being present, so null still selects own work.
describe('start: the back end follows the company settings', () => {
  it.each<[string, Record<string, unknown>, boolean, Project | null, string[] | keyof typeof clockInTexts]>([
    ['plain company', {}, false, plainProject, ['direct.start']],
    ['plain company, project with a zone', {}, false, site(), ['position(false)', 'direct.start']],
    ['requireLocation', { requireLocation: true }, false, null, ['position(true)', 'direct.start']],
    ['strict site', { strictSite: true }, false, site(), ['precise', 'site.start']],
    [
      'strict site wins over policies and REST',
      { strictSite: true, automaticBreakPolicy: {} },
      true,
      site(),
      ['precise', 'site.start'],
    ],
    ['start-accrual rule', { startAccrual: accrual }, false, plainProject, ['own.start']],
    ['automatic-break policy', { automaticBreakPolicy: {} }, false, null, ['own.start']],
    ['travel policy of any value', { travelPolicy: null }, false, null, ['own.start']],
    ['policy with REST on', { travelPolicy: {} }, true, null, 'accrualNeedsOnline'],
    ['REST on', {}, true, plainProject, ['queue.start']],
    ['REST on, requireLocation', { requireLocation: true }, true, null, ['position(true)', 'queue.start']],
    [
      'unreadable accrual setting, strict site',
      { strictSite: true, startAccrual: { mode: 'rounding' } },
      false,
      site(),
      'accrualInvalid',
    ],
    ['QR switched off', { allowedClockMethods: ['manual'] }, false, null, 'methodDisabled'],
  ])('%s', async (_name, settings, restPath, project, expected) => {
    // An array in the last column is the exact call order of a start that succeeds. A string is
    // the key of a refusal, and then the call list must stay empty: the method, the accrual
    // setting and the online rule are checked before a position is requested.
    const h = harness({ company: company(settings), restPath });
    const started = h.controller.start(project, null, profile(), { method: 'qr' });
    if (typeof expected === 'string') {
      await expect(started).rejects.toMatchObject(refusalOf(expected));
      expect(h.calls).toEqual([]);
    } else {
      await started;
      expect(h.calls).toEqual(expected);
    }
  });

  it.each(['pin', 'rfid', 'kiosk'])(
    'refuses the method %s even when the company allows it',
    async (method) => {
      // The company's list names pin and rfid, so those two are turned down by the controller's
      // own rule and not by the setting. The cast is needed because the start options do not
      // accept such methods by type.
      const h = harness({ company: company({ allowedClockMethods: ['manual', 'pin', 'rfid'] }) });
      await expect(
        h.controller.start(null, null, profile(), { method: method as 'qr' }),
      ).rejects.toMatchObject(refusalOf('methodDisabled'));
    },
  );

  it('a direct start on a zoned project without required location keeps only the distance', async () => {
    const h = harness();
    await h.controller.start(site(), null, profile(), { method: 'qr' });
    // The zone makes the controller read a position although the company does not require one, but
    // the coordinates stay out of the payload. The reading 52, 21 equals the site's centre, hence
    // distance 0 and not outside.
    expect(h.sent.direct[0]).toEqual({
      companyId: 'c1',
      method: 'qr',
      position: null,
      projectId: 'p1',
      siteCheck: { distanceM: 0, outside: false },
      taskId: null,
      uid: 'u1',
    });
  });

  it('a task must belong to the project and the company; the REST queue takes no task', async () => {
    const task = { id: 't1', companyId: 'c1', projectId: 'p1' };
    const h = harness();
    // The task belongs to p1, so it is refused with project p2 and also with no project at all.
    // With p1 it passes and its id reaches the direct write.
    await expect(h.controller.start(plainProject, task, profile())).rejects.toMatchObject(
      refusalOf('taskNotOfProject'),
    );
    await expect(h.controller.start(null, task, profile())).rejects.toMatchObject(
      refusalOf('taskNotOfProject'),
    );
    await h.controller.start(site(), task, profile());
    expect(h.sent.direct[0]?.taskId).toBe('t1');
    // The same valid task is refused once REST is on. The project has a zone, which would
    // otherwise bring a position read, so the empty call list shows that the refusal comes first.
    const rest = harness({ restPath: true });
    await expect(rest.controller.start(site(), task, profile())).rejects.toMatchObject(
      refusalOf('taskInQueue'),
    );
    expect(rest.calls).toEqual([]);
  });
});

// Reading a position takes time, and the company, account or zone may change meanwhile. Each row
// starts with settings that would let the shift begin and alters the live atoms during the wait.
// Where a row tests one rule, the others are kept: switching QR off leaves requireLocation on, and
// the accrual row adds a rule where there was none without touching the location requirement.
describe('start: what is read again after the wait for a position', () => {
  const deactivated = profile({ active: false });
  it.each<
    [
      string,
      Record<string, unknown>,
      (h: ReturnType<typeof harness>, set: ReturnType<typeof createStore>['set']) => void,
      keyof typeof clockInTexts,
    ]
  >([
    [
      'direct: requireLocation switched',
      { requireLocation: true },
      (h, set) => set(h.atoms.company, AsyncValue.data(company())),
      'locationRulesChanged',
    ],
    [
      'direct: account deactivated',
      { requireLocation: true },
      (h, set) => set(h.atoms.currentUser, AsyncValue.data(deactivated)),
      'accountUnconfirmed',
    ],
    [
      'direct: QR switched off',
      { requireLocation: true },
      (h, set) =>
        set(
          h.atoms.company,
          AsyncValue.data(company({ requireLocation: true, allowedClockMethods: ['manual'] })),
        ),
      'methodDisabled',
    ],
    [
      'direct: company changed',
      { requireLocation: true },
      (h, set) => set(h.atoms.company, AsyncValue.data(company({ requireLocation: true }, 'c2'))),
      'companyUnconfirmed',
    ],
    [
      'direct: accrual version changed',
      { requireLocation: true },
      (h, set) =>
        set(
          h.atoms.company,
          AsyncValue.data(
            company({
              requireLocation: true,
              startAccrual: {
                ...accrual,
                mode: 'exact',
                roundingMinutes: undefined,
                roundingDirection: undefined,
                version: 5,
              },
            }),
          ),
        ),
      'locationRulesChanged',
    ],
    [
      'site: radius changed',
      { strictSite: true },
      (h, set) => set(h.atoms.companyProjects, AsyncValue.data([site({ radiusM: 300 })])),
      'siteZoneChanged',
    ],
    [
      'site: no longer strict',
      { strictSite: true },
      (h, set) => set(h.atoms.company, AsyncValue.data(company())),
      'locationRulesChanged',
    ],
    [
      'site: account deactivated',
      { strictSite: true },
      (h, set) => set(h.atoms.currentUser, AsyncValue.data(deactivated)),
      'accountUnconfirmed',
    ],
    [
      'site: signed out',
      { strictSite: true },
      (h, set) => set(h.atoms.authUid, AsyncValue.data(null)),
      'accountUnconfirmed',
    ],
    [
      'site: QR switched off',
      { strictSite: true },
      (h, set) =>
        set(h.atoms.company, AsyncValue.data(company({ strictSite: true, allowedClockMethods: ['manual'] }))),
      'methodDisabled',
    ],
    [
      'own work: now strict',
      { automaticBreakPolicy: {}, requireLocation: true },
      (h, set) =>
        set(
          h.atoms.company,
          AsyncValue.data(company({ automaticBreakPolicy: {}, requireLocation: true, strictSite: true })),
        ),
      'locationRulesChanged',
    ],
    [
      'own work: account deactivated',
      { automaticBreakPolicy: {}, requireLocation: true },
      (h, set) => set(h.atoms.currentUser, AsyncValue.data(deactivated)),
      'accountUnconfirmed',
    ],
    [
      'REST: company settings changed',
      { requireLocation: true },
      (h, set) => set(h.atoms.company, AsyncValue.data(company())),
      'locationRulesChanged',
    ],
  ])('%s: refused, nothing sent', async (name, settings, change, expected) => {
    // The row's name decides the path: a name beginning with REST turns the REST switch on.
    // Renaming such a row would quietly move it to the direct path.
    const h = harness({ company: company(settings), restPath: name.startsWith('REST') });
    // The change needs the harness for its atoms, so it is wrapped here, once the harness exists.
    // It takes effect only through a position read, so the expected refusal also proves that the
    // wait took place.
    h.script.duringWait = (set) => change(h, set);
    await expect(h.controller.start(site(), null, profile(), { method: 'qr' })).rejects.toMatchObject(
      refusalOf(expected),
    );
    // Position reads are dropped from the list because they are allowed, and needed, in this
    // group. What remains would be a write, a queue entry or a read-back, and there must be none.
    expect(h.calls.filter((c) => !c.startsWith('position') && c !== 'precise')).toEqual([]);
  });
});

describe('start at a strict site', () => {
  const strict = () => harness({ company: company({ strictSite: true }) });

  it('sends the precise position and the site; the zone comes from the live list', async () => {
    const h = strict();
    // The project passed in has a radius of 1 m while the live list holds p1 with 150 m. The start
    // still goes through, so the argument serves to pick the project and its own zone values are
    // not relied on.
    await h.controller.start(
      site({ radiusM: 1 }),
      { id: 't1', companyId: 'c1', projectId: 'p1' },
      profile(),
      { method: 'qr' },
    );
    expect(h.sent.site).toEqual([
      {
        requestId: 'REQ0000001',
        companyId: 'c1',
        projectId: 'p1',
        taskId: 't1',
        lat: 52.0001,
        lng: 21.0001,
        accuracyM: 7.5,
        method: 'qr',
      },
    ]);
  });

  it.each<[string, Project | null, AsyncValue<readonly Project[]>, keyof typeof clockInTexts]>([
    ['no project', null, AsyncValue.data([site()]), 'siteOnly'],
    ['list loading', site(), AsyncValue.loading(), 'siteListUnconfirmed'],
    ['archived', site(), AsyncValue.data([site({ active: false })]), 'siteInactive'],
    ['of another company', site(), AsyncValue.data([site({ companyId: 'c2' })]), 'siteInactive'],
    ['without a zone', site(), AsyncValue.data([site({ lat: null })]), 'siteWithoutZone'],
  ])('%s: refused before any position is read', async (_n, project, list, expected) => {
    // The project argument is valid in four of the five rows and the live list carries the
    // problem. A list still loading gets its own text, since the site can be neither confirmed nor
    // ruled out; an archived site and one of another company share a text.
    const h = strict();
    h.store.set(h.atoms.companyProjects, list);
    await expect(h.controller.start(project, null, profile())).rejects.toMatchObject(refusalOf(expected));
    expect(h.calls).toEqual([]);
  });

  it('passes position failures and server refusals on with their texts', async () => {
    const h = strict();
    // The comparison is by identity: the very error object from the position getter must reach the
    // caller, not a wrapped copy.
    h.script.precise = () => Promise.reject(locationErrors.precisePermissionDenied);
    await expect(h.controller.start(site(), null, profile())).rejects.toBe(
      locationErrors.precisePermissionDenied,
    );
    const refused = strict();
    refused.script.siteStart = () =>
      Promise.reject(
        new SiteStartRefusal(
          'Telefon podaje pozycję 1,2 km…',
          'Your phone reports a position 1,2 km…',
          'outside-site',
        ),
      );
    // Catching the error as a value allows two checks on one attempt. Had the start succeeded, the
    // value would be undefined and the instance check would fail.
    const error = await refused.controller.start(site(), null, profile()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SiteStartRefusedException);
    expect(error).toMatchObject({
      messageEn: 'Your phone reports a position 1,2 km…',
      reason: 'outside-site',
    });
    // A refusal is a definite answer from the server, so no read-back follows. Compare the unknown
    // outcomes below, where one does.
    expect(refused.calls).toEqual(['precise', 'site.start']);
  });

  it.each<[SiteStartReadback | 'fails', unknown]>([
    ['started', null],
    ['recordedClosed', refusalOf('recordedClosed')],
    ['notFound', ClockInUncertainException],
    ['fails', ClockInUncertainException],
  ])('an unknown outcome read back as %s', async (found, expected) => {
    const h = strict();
    // A plain Error says nothing about whether the server recorded the start, so the controller
    // asks once. Found open means success, found closed is told as such, and both "not found" and
    // a failing read-back end as uncertain. None of these sends the start again, since the first
    // one may still have been recorded.
    h.script.siteStart = () => Promise.reject(new Error('connection lost'));
    h.script.siteReadBack = () =>
      found === 'fails' ? Promise.reject(new Error('offline')) : Promise.resolve(found);
    const result = h.controller.start(site(), null, profile());
    // The expected value has three forms: null for a start that succeeds, a class to test the
    // error's type, and an object to match its texts.
    if (expected === null) await result;
    else if (typeof expected === 'function') await expect(result).rejects.toBeInstanceOf(expected);
    else await expect(result).rejects.toMatchObject(expected as object);
    expect(h.calls).toEqual(['precise', 'site.start', 'site.readBack']);
  });
});

describe('own-work start', () => {
  it('goes on without a position when location is not required; stops on it when required', async () => {
    const h = harness({ company: company({ travelPolicy: {} }) });
    // The same missing fix has two results. With location optional the start is sent with a null
    // position; with location required the original error is passed on, and the call list ends at
    // the position read.
    h.script.precise = () => Promise.reject(locationErrors.preciseNoFix);
    await h.controller.start(site(), null, profile());
    expect(h.sent.own[0]).toMatchObject({ projectId: 'p1', position: null });
    const required = harness({ company: company({ travelPolicy: {}, requireLocation: true }) });
    required.script.precise = () => Promise.reject(locationErrors.preciseNoFix);
    await expect(required.controller.start(null, null, profile())).rejects.toBe(locationErrors.preciseNoFix);
    expect(required.calls).toEqual(['precise']);
  });

  // Both starts run on one harness, so the final list holds two send and read-back pairs. A hidden
  // retry in either start would show up as an extra own.start.
  it('a lost answer is read back once: open is a success, closed is reported, and nothing is sent twice', async () => {
    const h = harness({ company: company({ startAccrual: accrual }) });
    h.script.ownStart = () => Promise.reject(new Error('connection lost'));
    h.script.ownReadBack = () => Promise.resolve('started');
    await h.controller.start(null, null, profile());
    h.script.ownReadBack = () => Promise.resolve('recordedClosed');
    await expect(h.controller.start(null, null, profile())).rejects.toMatchObject(
      refusalOf('recordedClosed'),
    );
    expect(h.calls).toEqual(['own.start', 'own.readBack', 'own.start', 'own.readBack']);
  });
});

describe('REST start', () => {
  it('refuses when an open shift is known, and when the configuration is missing', async () => {
    const h = harness({ restPath: true });
    h.store.set(h.atoms.effectiveActiveLog, AsyncValue.data(openLog()));
    await expect(h.controller.start(null, null, profile())).rejects.toMatchObject(refusalOf('activeShift'));
    // The open log is still in the store at this point, yet the expected error is now the
    // configuration one. The configuration is therefore checked before the open shift.
    h.store.set(h.atoms.restConfig as PrimitiveAtom<unknown>, null);
    await expect(h.controller.start(null, null, profile())).rejects.toMatchObject({
      name: 'WorkLogConfigurationException',
    });
    expect(h.calls).toEqual([]);
  });

  it.each([
    ['WorkLogOperationQueueFullException', 'queueFull'],
    ['WorkLogPersistPhaseException', 'notPersisted'],
    ['WorkLogOperationConflictException', 'notPersisted'],
  ] as const)("a queue failure %s is told in the employee's words", async (name, key) => {
    const h = harness({ restPath: true });
    // A plain Error is given just the name, so the controller must recognise queue failures by
    // name and not by class. Renaming those exceptions would break the mapping to the employee's
    // texts.
    h.script.queue = () => Promise.reject(Object.assign(new Error('x'), { name }));
    await expect(h.controller.start(null, null, profile())).rejects.toMatchObject(refusalOf(key));
  });

  it('waits up to 10 seconds for the open log before it starts', async () => {
    // Fake timers let the ten-second limit pass at once. The first start gets its open-log answer
    // after 5 seconds and goes on to the queue; the second gets none, and at 10 seconds is refused
    // because the open shift is unknown.
    vi.useFakeTimers();
    try {
      const h = harness({ restPath: true });
      h.store.set(h.atoms.effectiveActiveLog, AsyncValue.loading());
      h.store.set(h.atoms.activeLog, AsyncValue.loading());
      const waited = h.controller.start(null, null, profile());
      await vi.advanceTimersByTimeAsync(5_000);
      h.store.set(h.atoms.effectiveActiveLog, AsyncValue.data(null));
      h.store.set(h.atoms.activeLog, AsyncValue.data(null));
      await waited;
      expect(h.calls).toEqual(['queue.start']);
      h.store.set(h.atoms.effectiveActiveLog, AsyncValue.loading());
      h.store.set(h.atoms.activeLog, AsyncValue.loading());
      // The expectation is attached before the clock moves. The rejection happens while the timers
      // advance, and without a handler in place by then it could be reported as unhandled.
      const unknown = expect(h.controller.start(null, null, profile())).rejects.toMatchObject(
        refusalOf('activeShiftUnknown'),
      );
      await vi.advanceTimersByTimeAsync(10_000);
      await unknown;
    } finally {
      // Placed in finally so that a failed assertion does not leave later tests running on fake
      // timers.
      vi.useRealTimers();
    }
  });

  it('stores the client start time taken before any wait', async () => {
    const h = harness({ restPath: true, company: company({ requireLocation: true }) });
    await h.controller.start(plainProject, null, profile(), { method: 'qr' });
    // The queue gets the full position from the ordinary getter, because location is required
    // here, and the start time as plain milliseconds.
    expect(h.sent.queued).toEqual([
      { projectId: 'p2', position: here, method: 'qr', clientStartTime: NOW.millisecondsSinceEpoch },
    ]);
  });
});

describe('finishing', () => {
  it.each<
    [string, Record<string, unknown>, boolean, Partial<ConstructorParameters<typeof WorkLog>[0]>, string[]]
  >([
    ['plain log, plain company', {}, false, {}, ['direct.stop']],
    ['company with an automatic-break policy, REST on', { automaticBreakPolicy: {} }, true, {}, ['own.stop']],
    ['log with a travel policy', {}, false, { hasTravelPolicy: true }, ['own.stop']],
    ['REST on', {}, true, {}, ['queue.stop']],
    ['REST on, log with start accrual', {}, true, { hasStartAccrualData: true }, ['direct.stop']],
  ])('stop: %s', async (_n, settings, restPath, log, expected) => {
    // A policy on the company or on the log itself leads to the own-work finish, even with REST
    // on. A log with start accrual avoids the queue and goes to the direct write. The open log is
    // put in the store because a REST finish compares against it.
    const h = harness({ company: company(settings), restPath });
    h.store.set(h.atoms.effectiveActiveLog, AsyncValue.data(openLog(log)));
    await h.controller.stop(openLog(log), null, profile());
    expect(h.calls).toEqual(expected);
  });

  it.each<[string, boolean, Partial<ConstructorParameters<typeof WorkLog>[0]>, string[]]>([
    ['REST off, plain log', false, {}, ['own.stop']],
    ['REST on', true, {}, ['queue.stop']],
    ['REST on, log with start accrual', true, { hasStartAccrualData: true }, ['own.stop']],
  ])('stopAt: %s', async (_n, restPath, log, expected) => {
    // Finishing at a chosen time differs from a plain finish: with REST off even a plain log goes
    // through the own-stop repository, and so does a log with start accrual when REST is on. The
    // queue still takes the plain log under REST.
    const h = harness({ restPath });
    h.store.set(h.atoms.effectiveActiveLog, AsyncValue.data(openLog(log)));
    await h.controller.stopAt(openLog(log), DateTime.parse('2026-12-14T09:00:00Z'), profile());
    expect(h.calls).toEqual(expected);
  });

  it.each([false, true])('stopAt checks the end time on every path (REST %s)', async (restPath) => {
    const h = harness({ restPath });
    h.store.set(h.atoms.effectiveActiveLog, AsyncValue.data(openLog()));
    // Both limits are tested at their edge. An end equal to the 07:00 start is refused, so a shift
    // cannot have zero length, and one millisecond past the harness clock is already too late.
    // Neither attempt reaches a repository or the queue.
    await expect(
      h.controller.stopAt(openLog(), DateTime.parse('2026-12-14T07:00:00Z'), profile()),
    ).rejects.toMatchObject(refusalOf('endNotAfterStart'));
    await expect(
      h.controller.stopAt(openLog(), DateTime.parse('2026-12-14T10:00:00.001Z'), profile()),
    ).rejects.toMatchObject(refusalOf('endInFuture'));
    expect(h.calls).toEqual([]);
  });

  it('sends the actual end with the client end taken first', async () => {
    const h = harness();
    // No profile is given and no open log is in the store, and the finish still succeeds on this
    // path. The two times differ by an hour: the actual end is 09:00, the client end is the 10:00
    // at which the request was made.
    await h.controller.stopAt(openLog(), DateTime.parse('2026-12-14T09:00:00Z'), null);
    expect(h.sent.ownStop).toEqual([
      {
        requestId: 'REQ0000001',
        companyId: 'c1',
        logId: 'log1',
        position: null,
        note: null,
        actualEndMs: DateTime.parse('2026-12-14T09:00:00Z').millisecondsSinceEpoch,
        clientEndMs: NOW.millisecondsSinceEpoch,
      },
    ]);
  });

  it('a queued end at the scheduled time carries the client end and the actual end', async () => {
    const h = harness({ restPath: true });
    h.store.set(h.atoms.effectiveActiveLog, AsyncValue.data(openLog()));
    const end = DateTime.parse('2026-12-14T09:00:00Z');
    await h.controller.stopAt(openLog(), end, profile());
    // The queue payload names its times differently from the own-stop request and has no position
    // or note field. Both times must be kept apart, since the shift ended at 09:00 but was closed
    // at 10:00.
    expect(h.sent.queued).toEqual([
      { logId: 'log1', clientEndTime: NOW.millisecondsSinceEpoch, actualEnd: end.millisecondsSinceEpoch },
    ]);
  });

  it('a REST finish of a log that is no longer the open one is refused', async () => {
    const h = harness({ restPath: true });
    h.store.set(h.atoms.effectiveActiveLog, AsyncValue.data(null));
    await expect(h.controller.stop(openLog(), null, profile())).rejects.toMatchObject(
      refusalOf('alreadyFinished'),
    );
  });

  it('an own-work finish for another account, or with location rules changed while waiting, is refused', async () => {
    const managed = { company: company({ automaticBreakPolicy: {}, requireLocation: true }) };
    const h = harness(managed);
    // The log belongs to u2 while u1 is signed in. This is refused before a position is read,
    // which the single position entry in the final list confirms.
    await expect(h.controller.stop(openLog({ userId: 'u2' }), null, profile())).rejects.toMatchObject(
      refusalOf('scopeChanging'),
    );
    // The break policy stays and only the location requirement goes, so the finish is still own
    // work and the refusal is due to the changed rule alone.
    h.script.duringWait = (set) =>
      set(h.atoms.company, AsyncValue.data(company({ automaticBreakPolicy: {} })));
    await expect(h.controller.stop(openLog(), null, profile())).rejects.toMatchObject(
      refusalOf('locationRulesChanged'),
    );
    expect(h.calls).toEqual(['position(true)']);
  });

  it('an own-work finish is refused while the accrual setting is unreadable', async () => {
    // The break policy selects the own-work finish, while the accrual object has an unknown mode.
    // Finishing is blocked just as starting is, and not carried out as if there were no rule.
    const h = harness({ company: company({ automaticBreakPolicy: {}, startAccrual: { mode: 'x' } }) });
    await expect(h.controller.stop(openLog(), null, profile())).rejects.toMatchObject(
      refusalOf('accrualInvalid'),
    );
  });

  it.each<[string, () => Promise<unknown>, () => Promise<boolean>, unknown]>([
    [
      'refused',
      () => Promise.reject(new OwnStopRefused('pl', 'en')),
      () => Promise.resolve(true),
      OwnStopRefused,
    ],
    ['lost, read back as done', () => Promise.reject(new Error('lost')), () => Promise.resolve(true), null],
    [
      'lost, not confirmed',
      () => Promise.reject(new Error('lost')),
      () => Promise.resolve(false),
      OwnStopUncertain,
    ],
    [
      'lost, read-back fails',
      () => Promise.reject(new Error('lost')),
      () => Promise.reject(new Error('offline')),
      OwnStopUncertain,
    ],
  ])('own-work finish %s', async (name, stop, readBack, expected) => {
    const h = harness({ company: company({ travelPolicy: {} }) });
    // The refused row sets a read-back that would report success, to show that a definite refusal
    // wins and the read-back is not consulted. For a lost answer, true turns it into success;
    // false or a second failure leaves it uncertain.
    h.script.ownStop = stop;
    h.script.ownStopReadBack = readBack;
    const result = h.controller.stop(openLog(), 'note', profile());
    if (expected === null) await result;
    else await expect(result).rejects.toBeInstanceOf(expected);
    // Exactly one finish is sent whatever the outcome. The next check depends on the row's name:
    // rows beginning with "lost" must read back, the refused one must not.
    expect(h.calls.filter((c) => c === 'own.stop')).toHaveLength(1);
    expect(h.calls.includes('own.stopReadBack')).toBe(name.startsWith('lost'));
  });

  it.each<[boolean, boolean, Position | null | 'fails']>([
    [false, false, null],
    [true, false, 'fails'],
    [true, true, null],
  ])(
    'end position with requireLocation %s and strictSite %s',
    async (requireLocation, strictSite, expected) => {
      // Records which flag the getter was given, and that it was not called at all when location
      // is not required.
      const requested: boolean[] = [];
      const getter = (required: boolean) => {
        requested.push(required);
        return Promise.reject(locationErrors.clockNoFix);
      };
      const result = shiftEndPosition(getter, requireLocation, strictSite);
      if (expected === 'fails') await expect(result).rejects.toBe(locationErrors.clockNoFix);
      else await expect(result).resolves.toBe(expected);
      // The getter fails in all rows, so the flag explains the results. Required and not strict
      // asks with true and the failure is passed on. Required and strict asks with false and the
      // failure becomes null, so a missing fix does not block the end of the shift. Not required
      // asks nothing and gives null.
      expect(requested).toEqual(requireLocation ? [!strictSite] : []);
    },
  );
});

describe('newSiteRequestId', () => {
  it('makes 10 letters and digits', () => {
    // A set drops duplicates, so a size of 200 means that no id was repeated. Ten characters from
    // 62 letters and digits give about 8 × 10^17 combinations, so with an even draw a chance
    // repeat among 200 is negligible.
    const ids = new Set(Array.from({ length: 200 }, newSiteRequestId));
    expect(ids.size).toBe(200);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{10}$/);
  });
});
