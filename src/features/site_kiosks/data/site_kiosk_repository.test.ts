/*
 * Runs the site kiosk repository against scripted replies and checks what a caller gets: a value,
 * a failure with its code, or a dropped answer. A test takes a well-formed reply from a small
 * builder, changes one part and hands it to `repo`, which queues replies and records requests. The
 * queue is used up in order, one entry per request, so a paged read needs one reply per page.
 * `code` folds the outcome of a call into a short text, which lets many cases share one table. The
 * groups cover reply shapes, paging, and failures together with a change of the signed-in person.
 */
import { describe, expect, it } from 'vitest';
import {
  SiteKioskFailure,
  SiteKioskRepository,
  SiteKioskScopeChanged,
  newSiteKioskRequestId,
  type SiteKioskActor,
} from './site_kiosk_repository';
import { SITE_KIOSK_REQUEST_ID } from './site_kiosk_wire';

const ACTOR: SiteKioskActor = { companyId: 'c1', uid: 'u1' };

/**
 * The error reader passed in `repo` recognises this class and no other, so throwing it is how a
 * reply imitates a refusal with a code and details.
 */
class PlatformError extends Error {
  constructor(
    readonly code: string,
    readonly details: unknown,
  ) {
    super(code);
  }
}

/** A repository whose server answers each call from `replies` in turn; `sent` keeps the requests. */
function repo(
  replies: ((data: Record<string, unknown>) => unknown)[],
  actor: () => SiteKioskActor | null = () => ACTOR,
) {
  const sent: { name: string; data: Record<string, unknown> }[] = [];
  const r = new SiteKioskRepository(
    actor,
    async (name, data) => {
      // The copy holds the request as it stood at the call, in the key order the repository built;
      // the setManager test compares that order.
      sent.push({ name, data: { ...data } });
      const next = replies.shift();
      // A request beyond the scripted ones fails with a plain Error. The reader below answers null
      // for it, so the repository rethrows it and so does `code`: the test breaks instead of
      // reporting a failure code.
      if (!next) throw new Error('no reply');
      return next(data);
    },
    (e) => (e instanceof PlatformError ? { code: e.code, details: e.details } : null),
  );
  return { r, sent };
}
const reply = (value: unknown) => () => value;
/**
 * Throws inside the async callback of `repo`, so the repository sees a rejected promise, just as
 * it would from a real call.
 */
const fail = (code: string, details: unknown) => () => {
  throw new PlatformError(code, details);
};

/**
 * A valid reply with the nine required keys and neither optional crew flag. `extra` is spread
 * last, so it replaces a key or adds one. The open shift belongs to e1, so a case that removes e1
 * must remove the shift as well, or it would fail for that second reason.
 */
const state = (extra: Record<string, unknown> = {}) => ({
  companyId: 'c1',
  projectId: 'p1',
  projectName: 'Budowa',
  stationRole: 'manager',
  methods: ['pin', 'rfid'],
  strictSite: false,
  truncated: false,
  employees: [{ uid: 'e1', displayName: 'Ewa', firstName: 'Ewa', hasPin: true }],
  openShifts: [{ uid: 'e1', sinceMs: 1000 }],
  ...extra,
});
const manager = (uid: string, name: string) => ({
  managerUid: uid,
  displayName: name,
  enabled: true,
  effective: true,
  revision: 1,
});
/**
 * The cursor key is left out when there is no next page. A key holding undefined would still count
 * as present and be refused as a malformed cursor.
 */
const managersPage = (managers: unknown[], next?: string) => ({
  companyId: 'c1',
  projectId: 'p1',
  managers,
  ...(next === undefined ? {} : { nextCursor: next }),
});
/**
 * Turns the outcome into "ok", "code", "code/reason" or "scope-changed". Other errors are thrown
 * on, so a mistake in the test or a RangeError cannot pass for an expected failure.
 */
const code = async (p: Promise<unknown>) => {
  try {
    await p;
    return 'ok';
  } catch (e) {
    if (e instanceof SiteKioskFailure) return e.reason ? `${e.code}/${e.reason}` : e.code;
    if (e instanceof SiteKioskScopeChanged) return 'scope-changed';
    throw e;
  }
};

describe('reply shapes', () => {
  // One change per row, so a row shows which check refuses it. The extra key is within the
  // permitted count of 9 to 11 and fails by its name; the "missing" key is present with the value
  // undefined and fails as a non-boolean.
  it.each([
    ['a state reply', state(), 'ok'],
    ['an unknown key', state({ extra: 1 }), 'bad-response'],
    ['a missing key', { ...state(), truncated: undefined }, 'bad-response'],
    ['another company', state({ companyId: 'c2' }), 'bad-response'],
    ['another site', state({ projectId: 'p2' }), 'bad-response'],
    ['an unknown method', state({ methods: ['pin', 'qr'] }), 'bad-response'],
    ['an unknown role', state({ stationRole: 'boss' }), 'bad-response'],
    [
      'an employee key too many',
      state({ employees: [{ uid: 'e1', displayName: '', firstName: '', hasPin: true, x: 1 }] }),
      'bad-response',
    ],
    [
      'an id with "/"',
      state({ employees: [{ uid: 'e/1', displayName: '', firstName: '', hasPin: true }], openShifts: [] }),
      'bad-response',
    ],
    [
      'an id of 129 characters',
      state({
        employees: [{ uid: 'e'.repeat(129), displayName: '', firstName: '', hasPin: true }],
        openShifts: [],
      }),
      'bad-response',
    ],
    ['a shift of nobody listed', state({ openShifts: [{ uid: 'e9', sinceMs: 1 }] }), 'bad-response'],
    [
      'a shift twice',
      state({
        openShifts: [
          { uid: 'e1', sinceMs: 1 },
          { uid: 'e1', sinceMs: null },
        ],
      }),
      'bad-response',
    ],
    ['a negative start', state({ openShifts: [{ uid: 'e1', sinceMs: -1 }] }), 'bad-response'],
    ['a fractional start', state({ openShifts: [{ uid: 'e1', sinceMs: 1.5 }] }), 'bad-response'],
    ['not a map', [state()], 'bad-response'],
  ])('%s: %s', async (_label, value, expected) => {
    expect(await code(repo([reply(value)]).r.state(ACTOR, 'p1'))).toBe(expected);
  });

  it('reads the state: phoneNfc dropped, absent crew flags, open shifts', async () => {
    const s = await repo([reply(state({ methods: ['phoneNfc', 'rfid'] }))]).r.state(ACTOR, 'p1');
    // A reply without crew flags reads as not crew-only and as complete, so the two defaults point
    // in opposite directions. phoneNfc is a known method that is skipped, unlike "qr" above, which
    // spoils the whole reply.
    expect(s).toMatchObject({ methods: ['rfid'], crewOnly: false, crewComplete: true });
    expect([...s.openShifts]).toEqual([['e1', 1000]]);
  });

  // `asked` is added to the request and `answered` to the reply. A crew flag is compared with the
  // echo when it was asked for, so the first row passes with neither side naming one.
  it.each([
    ['a confirmed change', {}, {}, 'ok'],
    ['crewClock asked, not echoed', { crewClock: true }, {}, 'bad-response'],
    ['crewClock asked and echoed', { crewClock: true }, { crewClock: true }, 'ok'],
    ['crewOnly false echoed true', { crewOnly: false }, { crewOnly: true }, 'bad-response'],
    ['another outcome', {}, { outcome: 'done' }, 'bad-response'],
    ['enabled differs', {}, { enabled: false }, 'bad-response'],
    ['another manager', {}, { managerUid: 'm2' }, 'bad-response'],
    ['a negative revision', {}, { revision: -1 }, 'bad-response'],
  ])('setManager, %s', async (_label, asked, answered, expected) => {
    const { r, sent } = repo([
      () => ({
        companyId: 'c1',
        projectId: 'p1',
        managerUid: 'm1',
        enabled: true,
        revision: 2,
        outcome: 'updated',
        ...answered,
      }),
    ]);
    expect(
      await code(
        r.setManager(ACTOR, {
          projectId: 'p1',
          managerUid: 'm1',
          enabled: true,
          expectedRevision: 1,
          ...asked,
        }),
      ),
    ).toBe(expected);
    expect(Object.keys(sent[0].data)).toEqual([
      'companyId',
      'projectId',
      'managerUid',
      'enabled',
      'requestId',
      'expectedRevision',
      ...Object.keys(asked),
    ]);
    // The id is random for each call, so its form is checked and not its value.
    expect(sent[0].data.requestId).toMatch(SITE_KIOSK_REQUEST_ID);
  });

  it('refuses argument errors before sending', async () => {
    const { r, sent } = repo([]);
    await expect(
      r.setManager(ACTOR, {
        projectId: 'p1',
        managerUid: 'm1',
        enabled: false,
        expectedRevision: 1,
        crewOnly: true,
      }),
    ).rejects.toThrow('crewOnly/crewClock only with enabled');
    await expect(r.crewClock(ACTOR, { projectId: 'p1', action: 'move', items: [] })).rejects.toThrow(
      'toProjectId only with move',
    );
    await expect(
      r.crewClock(ACTOR, { projectId: 'p1', action: 'stop', items: [], toProjectId: 'p2' }),
    ).rejects.toThrow('toProjectId only with move');
    // The empty list proves that the arguments were refused before a request went out; with no
    // replies queued, a request would also have failed with another message.
    expect(sent).toEqual([]);
  });

  // With two people, `slice(1)` leaves one result for two items and fails the count, while the
  // reversed list has the right count but e2 where e1 was sent.
  it.each([
    ['answered in order', (items: unknown[]) => items, 'ok'],
    ['one result fewer', (items: unknown[]) => items.slice(1), 'bad-response'],
    ['another order', (items: unknown[]) => [...items].reverse(), 'bad-response'],
    [
      'an unknown outcome',
      (items: unknown[]) => items.map((i) => ({ ...(i as object), outcome: 'done' })),
      'bad-response',
    ],
  ])('crewClock results %s', async (_label, shape, expected) => {
    const items = [
      { employeeId: 'e1', requestId: newSiteKioskRequestId() },
      { employeeId: 'e2', requestId: newSiteKioskRequestId() },
    ];
    // The results are built from the request itself, because the random request ids must come back
    // unchanged for the reply to be accepted.
    const { r } = repo([
      (data) => ({
        companyId: 'c1',
        projectId: 'p1',
        action: 'start',
        atMs: 5,
        results: shape((data.items as object[]).map((i) => ({ ...i, outcome: 'started', atMs: 5 }))),
      }),
    ]);
    expect(await code(r.crewClock(ACTOR, { projectId: 'p1', action: 'start', items }))).toBe(expected);
  });

  it('reads the crew board strictly', async () => {
    const board = (extra: Record<string, unknown>) => ({
      companyId: 'c1',
      projectId: 'p1',
      projectName: 'B',
      stationRole: 'owner',
      crewOnly: false,
      day: '2026-06-10',
      startAllowed: true,
      strictSite: false,
      complete: true,
      people: [
        {
          uid: 'e1',
          displayName: 'E',
          inCrew: true,
          status: 'idle',
          sinceMs: null,
          untilMs: null,
          yesterday: false,
        },
      ],
      sites: [{ projectId: 'p2', projectName: 'Other' }],
      sitesComplete: true,
      ...extra,
    });
    const person = {
      uid: 'e1',
      displayName: 'E',
      inCrew: true,
      status: 'idle',
      sinceMs: null,
      untilMs: null,
      yesterday: false,
    };
    // Each row breaks one rule: the day format, a board listing its own site p1 among the other
    // sites, a person listed twice, an unknown status, and a flag that is checked even though the
    // board does not keep it.
    for (const [extra, expected] of [
      [{}, 'ok'],
      [{ day: '10.06.2026' }, 'bad-response'],
      [{ sites: [{ projectId: 'p1', projectName: 'Self' }] }, 'bad-response'],
      [{ people: [person, person] }, 'bad-response'],
      [{ people: [{ ...person, status: 'away' }] }, 'bad-response'],
      [{ sitesComplete: 'yes' }, 'bad-response'],
    ] as const)
      expect(await code(repo([reply(board(extra))]).r.crewBoard(ACTOR, 'p1')), JSON.stringify(extra)).toBe(
        expected,
      );
  });
});

describe('paging', () => {
  // The prefix has five characters, so the length is n + 5: 1,019 gives the longest accepted
  // cursor of 1,024, and 1,020 gives one too many.
  const cursor = (n: number) => `skc1.${'a'.repeat(n)}`;

  it.each([
    ['the prefix alone', 'skc1.', 'bad-response'],
    ['1,025 characters', cursor(1020), 'bad-response'],
    ['null', null, 'bad-response'],
    ['1,024 characters', cursor(1019), 'ok'],
  ])('a next cursor of %s', async (_label, next, expected) => {
    // The second reply is reached in the "ok" row alone; the other rows fail on the first page. A
    // null cursor is refused, so the last page has to leave the key out.
    const { r } = repo([reply({ ...managersPage([]), nextCursor: next }), reply(managersPage([]))]);
    expect(await code(r.managers(ACTOR, 'p1'))).toBe(expected);
  });

  it('sends each cursor, sorts merged pages by name then id, and keeps one page’s order', async () => {
    const { r, sent } = repo([
      reply(managersPage([manager('m3', 'beta'), manager('m2', 'alpha')], 'skc1.x')),
      reply(managersPage([manager('m1', 'Alpha')])),
    ]);
    const merged = await r.managers(ACTOR, 'p1');
    // Both "alpha" and "Alpha" compare as "alpha", so the id decides between them: m1 before m2,
    // then "beta" with m3. The single page further down stays in the server's order, m3 then m2.
    expect(merged.managers.map((m) => m.managerUid)).toEqual(['m1', 'm2', 'm3']);
    expect(sent.map((s) => s.data)).toEqual([
      { companyId: 'c1', projectId: 'p1' },
      { companyId: 'c1', projectId: 'p1', cursor: 'skc1.x' },
    ]);
    const single = await repo([
      reply(managersPage([manager('m3', 'beta'), manager('m2', 'alpha')])),
    ]).r.managers(ACTOR, 'p1');
    expect(single.managers.map((m) => m.managerUid)).toEqual(['m3', 'm2']);
  });

  it('fails on a cursor seen before, a 200th page with a cursor and an id on two pages', async () => {
    expect(
      await code(
        repo([
          reply(managersPage([], 'skc1.a')),
          reply(managersPage([], 'skc1.b')),
          reply(managersPage([], 'skc1.a')),
        ]).r.managers(ACTOR, 'p1'),
      ),
    ).toBe('bad-response');
    // Index 199 is the 200th page. With `last` it carries no cursor and the read succeeds; without
    // it a 201st page would be needed and the read fails.
    const many = (last: boolean) =>
      Array.from({ length: 200 }, (_, i) =>
        reply(managersPage([], i === 199 && last ? undefined : `skc1.p${i}`)),
      );
    expect(await code(repo(many(false)).r.managers(ACTOR, 'p1'))).toBe('bad-response');
    expect(await code(repo(many(true)).r.managers(ACTOR, 'p1'))).toBe('ok');
    expect(
      await code(
        repo([
          reply(managersPage([manager('m1', 'a')], 'skc1.a')),
          reply(managersPage([manager('m1', 'a')])),
        ]).r.managers(ACTOR, 'p1'),
      ),
    ).toBe('bad-response');
  });

  it('fails with list-changed when pages of one state disagree', async () => {
    // The second variant has the same methods in another order, which counts as a change because
    // methods are compared by position. The shifts are emptied with the employees, since a shift
    // of someone not on the page would give "bad-response" before the pages are compared.
    for (const second of [state({ projectName: 'Inna' }), state({ methods: ['rfid', 'pin'] })]) {
      const { r } = repo([
        reply({ ...state(), nextCursor: 'skc1.a' }),
        reply({ ...second, employees: [], openShifts: [] }),
      ]);
      const e = await r.state(ACTOR, 'p1').catch((x: unknown) => x);
      expect(e).toBeInstanceOf(SiteKioskFailure);
      expect([
        (e as SiteKioskFailure).code,
        (e as SiteKioskFailure).reason,
        (e as SiteKioskFailure).messageEn,
      ]).toEqual(['aborted', 'list-changed', 'The data changed while loading. Try again.']);
    }
  });

  // An absent crewClock reads as false, as the last case shows, but null is not a boolean and is
  // refused. With phoneNfc as the sole method the list ends up empty, which is still a valid
  // answer.
  it('my sites: crewClock null is malformed, strictSite disagreeing is list-changed', async () => {
    const mine = (sites: unknown[], extra: Record<string, unknown> = {}) => ({
      companyId: 'c1',
      methods: ['pin'],
      strictSite: false,
      sites,
      ...extra,
    });
    expect(
      await code(
        repo([reply(mine([{ projectId: 'p1', projectName: 'A', crewClock: null }]))]).r.mySites(ACTOR),
      ),
    ).toBe('bad-response');
    expect(
      await code(
        repo([reply({ ...mine([]), nextCursor: 'skc1.a' }), reply(mine([], { strictSite: true }))]).r.mySites(
          ACTOR,
        ),
      ),
    ).toBe('aborted/list-changed');
    const ok = await repo([
      reply(mine([{ projectId: 'p1', projectName: 'A' }], { methods: ['phoneNfc'] })),
    ]).r.mySites(ACTOR);
    expect(ok).toEqual({
      companyId: 'c1',
      methods: [],
      strictSite: false,
      sites: [{ projectId: 'p1', projectName: 'A', crewClock: false }],
    });
  });
});

describe('failures and scope', () => {
  it('keeps the code and a text reason, and says the reason’s sentence first', async () => {
    // Details that are no map and a reason that is no text both count as no reason, so the code
    // picks the sentence. The reason "other" has no sentence of its own, and again the code
    // decides.
    const cases: [unknown, string, string][] = [
      [
        { reason: 'revision-mismatch' },
        'failed-precondition',
        'The manager list has changed. Check it and try again.',
      ],
      ['not a map', 'failed-precondition', 'Something went wrong. Try again.'],
      [{ reason: 7 }, 'unavailable', 'No internet connection. Try again.'],
      [{ reason: 'other' }, 'permission-denied', 'This account cannot run this kiosk.'],
    ];
    for (const [details, c, sentence] of cases) {
      const e = await repo([fail(c, details)])
        .r.crewBoard(ACTOR, 'p1')
        .catch((x: unknown) => x);
      expect((e as SiteKioskFailure).code).toBe(c);
      expect((e as SiteKioskFailure).messageEn).toBe(sentence);
    }
  });

  it('ends with SiteKioskScopeChanged when the actor changes before, during or after the call', async () => {
    let who: SiteKioskActor | null = ACTOR;
    const before = repo([reply(state())], () => null);
    expect(await code(before.r.state(ACTOR, 'p1'))).toBe('scope-changed');
    // Nothing was sent, so the actor is compared before the request and not just after it.
    expect(before.sent).toEqual([]);
    const during = repo(
      [
        () => {
          // The actor changes and the call then fails with a known code. The scope change must
          // win, or the next person would see "unavailable" from a call that was not theirs.
          who = { companyId: 'c1', uid: 'u2' };
          throw new PlatformError('unavailable', null);
        },
      ],
      () => who,
    );
    expect(await code(during.r.state(ACTOR, 'p1'))).toBe('scope-changed');
    who = ACTOR;
    // Signing out while the second page is on its way.
    const paged = repo(
      [
        reply(managersPage([], 'skc1.a')),
        () => {
          who = null;
          return managersPage([]);
        },
      ],
      () => who,
    );
    expect(await code(paged.r.managers(ACTOR, 'p1'))).toBe('scope-changed');
  });
});
