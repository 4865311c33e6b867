/*
 * Runs the card terminal's clocking path with in-memory storage and scripted replies in place of a
 * server. A tap becomes a command, the outbox saves it, the repository sends it, and the reply
 * either settles it or leaves it pending. The early groups feed the pure steps (parsing,
 * confirmation check, refusal mapping, greeting lookup) one altered input at a time. The later
 * groups join the outbox and the repository and look at the stored text to see what survives a
 * failure. The tests build their own stores and share just immutable commands and reply fixtures,
 * so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { FunctionsException } from '../../../platform/functions/functions';
import { PendingRfidClockStore, PendingRfidClockStoreException } from './pending_rfid_clock_store';
import {
  RfidClockCommand,
  RfidClockRefused,
  rfidClockAcknowledgementFromResponse,
  rfidClockGreetingLookup,
  rfidStartLogId,
} from './rfid_clock_command';
import { RfidClockAccountChanged, RfidClockRepository } from './rfid_clock_repository';
import { MemoryOutboxStorage, TEST_REQUEST_ID, clockCommand, clockReplyFor } from './rfid_clock_test_support';

/**
 * Stands for a second tap: the log mismatch, `station-pending` and two-commands cases work only
 * because it differs from `TEST_REQUEST_ID`.
 */
const OTHER_ID = '1c6e2d4b-7a3f-4b8e-9d21-5f0a6c3e8b17';

describe('the clock command and its JSON form', () => {
  it('normalises the card, keeps the body order, and puts projectId in only for a site', () => {
    const c = clockCommand();
    expect(c.toJson()).toEqual({
      version: 1,
      actorUid: 'owner1',
      createdAtMs: 1_000,
      body: { companyId: 'c1', requestId: TEST_REQUEST_ID, cardCode: '04A123B2' },
    });
    // `toEqual` ignores key order, so the order is compared as a list. `parse` writes companyId,
    // requestId and cardCode first and appends projectId last, and only when the body has that
    // key.
    expect(Object.keys(clockCommand({ projectId: 'p1' }).body)).toEqual([
      'companyId',
      'requestId',
      'cardCode',
      'projectId',
    ]);
    // The pass through text imitates what durable storage does to a command; the rebuilt one must
    // equal the original field for field.
    expect(RfidClockCommand.fromJson(JSON.parse(JSON.stringify(c.toJson())))).toEqual(c);
  });

  // Each row spoils one field of an otherwise valid command, so the message shows which check in
  // `parse` fired. A time must be a whole number from 0 up: -1 fails the range and 1.5 the integer
  // test.
  it.each([
    [{ companyId: 'a/b' }, 'Invalid companyId'],
    [{ requestId: '' }, 'Invalid requestId'],
    [{ cardCode: '04A' }, 'Invalid card code'],
    [{ cardCode: '04A1-23' }, 'Invalid card code'],
    [{ projectId: '..' }, 'Invalid projectId'],
    [{ actorUid: '__x__' }, 'Invalid actorUid'],
    [{ createdAtMs: -1 }, 'Invalid createdAtMs'],
    [{ createdAtMs: 1.5 }, 'Invalid createdAtMs'],
  ])('refuses to make a command from %o', (o, message) => {
    expect(() => clockCommand(o)).toThrow(message);
  });

  // Built while the tests are collected, because the table below needs it at once. The rows spread
  // it into new objects, so the shared value stays valid.
  const json = clockCommand({ projectId: 'p1' }).toJson();
  // `fromJson` checks the outer map, its exact keys, the version, the body's keys and then the
  // values. The lower-case card gets through `parse`, which normalises it to 04A123B2, and fails
  // only in the final comparison with the raw body. A null projectId counts as a present key and
  // fails as an identifier: a command without a site must leave the key out.
  it.each([
    ['a list', [], 'Invalid rfid clock command map'],
    ['a kind', { ...json, kind: 'clock' }, 'Invalid rfid clock command fields'],
    [
      'no createdAtMs',
      { version: 1, actorUid: 'owner1', body: json.body },
      'Invalid rfid clock command fields',
    ],
    ['version 2', { ...json, version: 2 }, 'Invalid rfid clock command version'],
    [
      'an extra body key',
      { ...json, body: { ...json.body, userId: 'x' } },
      'Invalid rfid clock command fields',
    ],
    [
      'a lower-case card',
      { ...json, body: { ...json.body, cardCode: '04a123b2' } },
      'Non-canonical rfid clock command body',
    ],
    ['a null project', { ...json, body: { ...json.body, projectId: null } }, 'Invalid projectId'],
  ])('reads no command from %s', (_name, value, message) => {
    expect(() => RfidClockCommand.fromJson(value)).toThrow(message);
  });
});

describe('the check of the server’s answer', () => {
  const c = clockCommand();
  // Returns a function instead of calling the check, since `toThrow` has to make the call itself
  // to catch the error.
  const check =
    (reply: unknown, command = c) =>
    () =>
      rfidClockAcknowledgementFromResponse(command, reply);
  const start = clockReplyFor(c);
  // `o` is spread after the action, so a row can override anything in the stop reply.
  const stop = (o: Parameters<typeof clockReplyFor>[1]) => clockReplyFor(c, { action: 'stop', ...o });
  // The merge is one level deep: a row that changes `request` or `result` must spread the old one
  // itself, or the other keys vanish and a different error is thrown.
  const withMarker = (m: Record<string, unknown>) => ({ ...start, marker: { ...start.marker, ...m } });

  it('keeps what the terminal shows, for recorded and replayed starts and stops', () => {
    expect(rfidClockAcknowledgementFromResponse(c, start)).toEqual({
      command: c,
      employeeId: 'anna',
      action: 'start',
      firstName: 'Anna',
      employeeName: 'Anna Nowak',
      atMs: 3_600_000,
    });
    // The shift lasts one hour, so the limit is floor(3,600,000 / 60,000) = 60 and the largest
    // allowed total passes. A replay is read just like a first recording.
    expect(
      rfidClockAcknowledgementFromResponse(c, stop({ kind: 'replay', totalMinutes: 60 })).totalMinutes,
    ).toBe(60);
    // Zero is a real total for a shift closed at once; it must come through as 0, not as an absent
    // value.
    expect(rfidClockAcknowledgementFromResponse(c, stop({ totalMinutes: 0 })).totalMinutes).toBe(0);
    // A site command's answer names the site; one without a site names null.
    const site = clockCommand({ projectId: 'p1' });
    expect(rfidClockAcknowledgementFromResponse(site, clockReplyFor(site)).action).toBe('start');
    // The echo says 'p1' where a command without a site expects null. The credential id is derived
    // from company and card alone, so the site is the sole difference.
    expect(check(clockReplyFor(site))).toThrow('Clock request mismatch');
  });

  // Checks run from the outer map inward, so each row stays valid up to the point it tests. The
  // undefined projectId still counts as an own key, which is why it passes the key check and fails
  // as undefined against null. The log id is compared for starts only, with the hash of company
  // and request id. For the last row, 3,600,001 lies one millisecond after the end.
  it.each([
    ['not a map', null, 'Invalid clock confirmation'],
    ['an extra key', { ...start, atMs: 1 }, 'Invalid confirmation fields'],
    ['no marker', { kind: 'recorded' }, 'Incomplete clock confirmation'],
    ['another outcome', { ...start, kind: 'bound' }, 'Invalid clock outcome'],
    ['another actor', withMarker({ actorUid: 'owner2' }), 'Clock owner mismatch'],
    ['marker version 2', withMarker({ version: 2 }), 'Clock owner mismatch'],
    [
      'the card code echoed',
      withMarker({ request: { ...start.marker.request, credentialId: '04A123B2' } }),
      'Clock request mismatch',
    ],
    [
      'no projectId in the echo',
      withMarker({ request: { ...start.marker.request, projectId: undefined } }),
      'Clock request mismatch',
    ],
    ['a bad employee id', withMarker({ employeeId: 'a/b' }), 'Invalid clock identifier'],
    ['another request’s log', withMarker({ logId: rfidStartLogId('c1', OTHER_ID) }), 'Clock log mismatch'],
    [
      'action pause',
      withMarker({ result: { ...start.marker.result, action: 'pause' } }),
      'Invalid clock action',
    ],
    [
      'a start with totalMinutes',
      withMarker({ result: { ...start.marker.result, totalMinutes: 1 } }),
      'Invalid confirmation fields',
    ],
    [
      'a stop without startedAtMs',
      withMarker({ result: { ...start.marker.result, action: 'stop', totalMinutes: 1 } }),
      'Incomplete clock confirmation',
    ],
    [
      'a fractional time',
      withMarker({ result: { ...start.marker.result, atMs: 1.5 } }),
      'Invalid clock integer',
    ],
    [
      'a numeric name',
      withMarker({ result: { ...start.marker.result, firstName: 1 } }),
      'Invalid employee name',
    ],
    ['61 minutes in an hour', stop({ totalMinutes: 61 }), 'Invalid closed shift duration'],
    [
      'an end before the start',
      stop({ startedAtMs: 3_600_001, totalMinutes: 0 }),
      'Invalid closed shift duration',
    ],
  ])('rejects %s', (_name, reply, message) => {
    expect(check(reply)).toThrow(message);
  });
});

describe('refusals', () => {
  const c = clockCommand();
  // Reduces a refusal to its reason, or null, so each pair can be compared as a plain value.
  const from = (code: string, reason: unknown, actorUid: unknown = 'owner1') =>
    RfidClockRefused.fromFailure(c, code, { reason, actorUid })?.reason ?? null;

  it('recognises only the listed pairs, for the command’s own actor', () => {
    expect(from('not-found', 'rfid-card-unknown')).toBe('rfid-card-unknown');
    // This reason is listed under two error codes and must be recognised with either; the other
    // pairs hold for a single code.
    expect(from('resource-exhausted', 'rfid-scan-too-soon')).toBe('rfid-scan-too-soon');
    expect(from('failed-precondition', 'rfid-scan-too-soon')).toBe('rfid-scan-too-soon');
    expect(from('failed-precondition', 'project-missing')).toBeNull();
    expect(from('not-found', 'rfid-scan-too-soon')).toBeNull();
    expect(from('resource-exhausted', 'strict-site')).toBeNull();
    expect(from('resource-exhausted', 'rfid-station-locked')).toBe('rfid-station-locked');
    expect(from('resource-exhausted', 'rfid-station-day-limit')).toBe('rfid-station-day-limit');
    expect(from('failed-precondition', 'rfid-station-locked')).toBeNull();
    expect(from('permission-denied', 'station-not-authorized')).toBeNull();
    expect(from('not-found', 'rfid-card-unknown', 'owner2')).toBeNull();
    // `toString` exists on every plain object by inheritance, so a bare lookup would find a
    // function. The own-key test rejects the code before `includes` is called on it, which would
    // throw.
    expect(from('toString', 'rfid-card-unknown')).toBeNull();
    expect(RfidClockRefused.fromFailure(c, 'not-found', 'rfid-card-unknown')).toBeNull();
  });

  it('words each reason, with the hint for unknown cards only', () => {
    // The cast lets the helper take any string; the constructor does not check the reason at run
    // time.
    const r = (reason: string) => new RfidClockRefused(c, reason as never);
    expect([r('rfid-card-unknown').title.en, r('rfid-card-unknown').hint?.pl]).toEqual([
      'Card not recognised',
      'Pracodawca przypisuje kartę w profilu pracownika — tym samym czytnikiem, którym będzie odbijana.',
    ]);
    // This reason has no entry in the message table, so the text comes from the fallback.
    expect(r('project-inactive').text.en).toBe(
      'The selected project is unavailable. Refresh terminal settings.',
    );
    // Shares its text with `rfid-card-inactive` through an alias set after the table is built.
    expect(r('rfid-card-not-current').text.pl).toBe(
      'Karta jest zablokowana lub jej przypisanie się zmieniło.',
    );
    expect([r('not-site-crew').title.en, r('not-site-crew').hint]).toEqual(['Tap refused', null]);
    const locked = r('rfid-station-locked');
    // The 15 is filled in from `RFID_FAILURE_LIMITS.lockMinutes`; spelling it out here makes a
    // changed limit fail the test until the wording is looked at again.
    expect([locked.title, locked.text, locked.hint, locked.unknownCard]).toEqual([
      { en: 'Card taps locked', pl: 'Odbicia kart zablokowane' },
      {
        en: 'Too many unrecognised cards. This terminal accepts no taps for up to 15 minutes.',
        pl: 'Zbyt wiele nierozpoznanych kart. Ten terminal nie przyjmuje odbić przez maksymalnie 15 minut.',
      },
      null,
      false,
    ]);
    expect(r('rfid-station-day-limit').text).toEqual({
      en: 'Too many unrecognised cards today. This terminal accepts no taps until midnight.',
      pl: 'Zbyt wiele nierozpoznanych kart dzisiaj. Ten terminal nie przyjmuje odbić do północy.',
    });
  });
});

describe('the greeting lookup', () => {
  // Runs of whitespace, line breaks included, shrink to one space. Text that is blank or 321
  // characters long gives null, as does a reply that is not a map.
  it.each([
    [{ greeting: '  Witaj,\n Anna! ' }, 'Witaj, Anna!'],
    [{ greeting: 'x'.repeat(321) }, null],
    [{ greeting: ' \n ' }, null],
    [{ greeting: null }, null],
    ['Witaj', null],
  ])('reads %o as %s', async (reply, expected) => {
    expect(await rfidClockGreetingLookup(async () => reply)('c1', TEST_REQUEST_ID)).toBe(expected);
  });

  it('asks with the company and request id and never fails', async () => {
    const asked: unknown[] = [];
    const lookup = rfidClockGreetingLookup(async (name, data) => {
      asked.push([name, data]);
      throw new FunctionsException('deadline-exceeded', 'late');
    });
    expect(await lookup('c1', TEST_REQUEST_ID)).toBeNull();
    expect(asked).toEqual([['rfidClockGreeting', { companyId: 'c1', requestId: TEST_REQUEST_ID }]]);
    // The call never settles, so only the timer can end the race. The 20 ms replaces the default 6
    // s, which would outlast Vitest's usual limit for one test.
    const silent = rfidClockGreetingLookup(() => new Promise(() => undefined), 20);
    expect(await silent('c1', TEST_REQUEST_ID)).toBeNull();
  });
});

describe('the clock outbox', () => {
  it('keeps one command per station, returns the saved one for an equal tap, and settles by key', async () => {
    const storage = new MemoryOutboxStorage();
    const store = new PendingRfidClockStore(storage);
    const first = clockCommand();
    await store.enqueue(first);
    // Snapshot of the stored text, to prove that repeating an equal tap leaves it untouched.
    const before = storage.text;
    expect(await store.enqueue(clockCommand())).toEqual(first);
    expect(storage.text).toBe(before);
    // Same station, different request: a new tap must wait until the pending one is settled.
    await expect(store.enqueue(clockCommand({ requestId: OTHER_ID }))).rejects.toMatchObject({
      code: 'station-pending',
    });
    // Same request id with another card would give one id two meanings, so it is reported as a
    // conflict, not as a busy station.
    await expect(store.enqueue(clockCommand({ cardCode: 'FFFF0000' }))).rejects.toMatchObject({
      code: 'request-id-conflict',
    });
    // Another actor or company is another station.
    await store.enqueue(clockCommand({ actorUid: 'manager1', createdAtMs: 500 }));
    await store.enqueue(clockCommand({ companyId: 'c2' }));
    expect((await store.forCompany('owner1', 'c1')).map((c) => c.requestId)).toEqual([TEST_REQUEST_ID]);
    await expect(
      store.complete({ command: clockCommand({ cardCode: 'FFFF0000' }) } as never),
    ).rejects.toMatchObject({
      code: 'confirmation-conflict',
    });
    // Completing twice must succeed, so a repeated confirmation does no harm once the command is
    // gone.
    await store.complete({ command: first } as never);
    await store.complete({ command: first } as never);
    expect(await store.forCompany('owner1', 'c1')).toEqual([]);
    await store.discard(clockCommand({ actorUid: 'manager1', createdAtMs: 500 }));
    await store.resolveRefusal(new RfidClockRefused(clockCommand({ companyId: 'c2' }), 'strict-site'));
    // When the last command leaves, the storage holds null rather than an empty list.
    expect(storage.text).toBeNull();
  });

  // Each text departs from the stored format in one way. One bad command makes the whole outbox
  // unreadable, so no tap is silently dropped.
  it.each([
    ['version 2', (cmd: unknown) => JSON.stringify({ v: 2, commands: [cmd] })],
    ['a third key', (cmd: unknown) => JSON.stringify({ v: 1, commands: [cmd], x: 1 })],
    [
      'two commands of one station',
      (cmd: unknown) =>
        JSON.stringify({ v: 1, commands: [cmd, clockCommand({ requestId: OTHER_ID }).toJson()] }),
    ],
    [
      'a lower-case card',
      (cmd: unknown) =>
        JSON.stringify({
          v: 1,
          commands: [{ ...(cmd as object), body: { ...clockCommand().body, cardCode: '04a123b2' } }],
        }),
    ],
    ['broken JSON', () => '{"v":1,'],
  ])('is unreadable with %s, stays unchanged, and can be set aside on request', async (_name, make) => {
    const text = make(clockCommand().toJson());
    const storage = new MemoryOutboxStorage(text);
    const aside = new MemoryOutboxStorage();
    const store = new PendingRfidClockStore(storage, {
      // `Object.assign` returns `aside` itself with a file name added, so the test can read
      // afterwards what was moved there.
      asideStorage: () => Object.assign(aside, { fileName: 'aside.json' }),
    });
    await expect(store.forCompany('owner1', 'c1')).rejects.toEqual(
      new PendingRfidClockStoreException('unreadable'),
    );
    await expect(store.enqueue(clockCommand())).rejects.toMatchObject({ code: 'unreadable' });
    // Neither the failed read nor the failed enqueue may overwrite the text, which could still
    // hold unsent taps.
    expect(storage.text).toBe(text);
    expect(await store.setAside()).toBe('aside.json');
    expect([aside.text, storage.text]).toEqual([text, null]);
    expect(await store.setAside()).toBeNull();
  });
});

describe('the clock repository', () => {
  function setup(answer: (c: RfidClockCommand) => unknown) {
    const storage = new MemoryOutboxStorage();
    const store = new PendingRfidClockStore(storage);
    // A mutable holder: the repository gets a function that reads `uid` when called, so a test can
    // switch accounts in the middle of a send.
    const actor = { uid: 'owner1' as string | null };
    const sent: string[] = [];
    const repo = new RfidClockRepository(
      store,
      {
        send: async (c) => {
          // Logged before the answer is made, so sends that fail are counted too.
          sent.push(c.requestId);
          return answer(c);
        },
      },
      () => actor.uid,
    );
    return { storage, store, actor, sent, repo };
  }

  it('keeps a command with an unknown outcome and settles it by resending the same request', async () => {
    let online = false;
    const s = setup((c) => {
      if (!online) throw new FunctionsException('unavailable', 'offline');
      return clockReplyFor(c, { kind: 'replay' });
    });
    const c = clockCommand();
    await expect(s.repo.execute(c)).rejects.toMatchObject({ code: 'unavailable' });
    // Resends the command read back from the outbox, as after a restart; its unchanged request id
    // is what ties both sends to one tap.
    const [saved] = await s.store.forCompany('owner1', 'c1');
    online = true;
    expect((await s.repo.execute(saved)).action).toBe('start');
    expect(s.sent).toEqual([TEST_REQUEST_ID, TEST_REQUEST_ID]);
    expect(s.storage.text).toBeNull();
  });

  it('drops a recognised refusal, and keeps a malformed answer or another actor’s refusal', async () => {
    const refusing = setup(() => {
      throw new FunctionsException('not-found', 'no', { reason: 'rfid-card-unknown', actorUid: 'owner1' });
    });
    await expect(refusing.repo.execute(clockCommand())).rejects.toBeInstanceOf(RfidClockRefused);
    expect(refusing.storage.text).toBeNull();
    // Neither answer tells the outcome: the first lacks its marker and the second names another
    // actor. Dropping the command here could lose a tap, so it stays pending.
    for (const answer of [
      () => ({ kind: 'recorded' }),
      () => {
        throw new FunctionsException('not-found', 'no', { reason: 'rfid-card-unknown', actorUid: 'owner2' });
      },
    ]) {
      const s = setup(answer);
      await expect(s.repo.execute(clockCommand())).rejects.not.toBeInstanceOf(RfidClockRefused);
      expect(await s.store.forCompany('owner1', 'c1')).toHaveLength(1);
    }
  });

  it('refuses a command of another station before saving it, and keeps the answer from a new account', async () => {
    const s = setup((c) => {
      s.actor.uid = 'owner2';
      return clockReplyFor(c);
    });
    await expect(s.repo.execute(clockCommand({ actorUid: 'manager1' }))).rejects.toBeInstanceOf(
      RfidClockAccountChanged,
    );
    expect(s.storage.text).toBeNull();
    // Also shows that the first call sent nothing: a send would have switched the account to
    // owner2, and this command would then be refused before it was saved.
    await expect(s.repo.execute(clockCommand())).rejects.toBeInstanceOf(RfidClockAccountChanged);
    // The answer arrived for a station no longer signed in: the command stays under its own actor.
    expect(await s.store.forCompany('owner1', 'c1')).toHaveLength(1);
  });
});
