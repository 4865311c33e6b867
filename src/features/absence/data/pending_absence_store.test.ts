/*
 * Pins what a pending absence command may contain and how the store keeps such commands in one
 * JSON file. Commands are built through the factories or read by fromJson, and both paths refuse
 * invalid content. The store tests then persist, list and acknowledge them over an in-memory file,
 * whose write count and exact text show when nothing was touched. A file that fails to read blocks
 * reading and writing until it is set aside. The last group holds stored files as literal text, so
 * a change of format shows up as a failure.
 */
import { describe, expect, it } from 'vitest';
import { AbsenceRequestView } from './absence_request';
import { H, MemoryStorage, requestMap } from './absence_test_fixtures';
import {
  AbsenceOutboxFormatError,
  MAX_ABSENCE_OUTBOX_CHARS,
  PendingAbsenceConflict,
  PendingAbsenceOperation,
  PendingAbsenceStore,
  encodeOutbox,
} from './pending_absence_store';

/**
 * A valid five-day request in which a test overrides just the field it is about. Two calls with
 * equal arguments give commands with equal text, which the repeat and removal tests depend on.
 */
const request = (extra: Partial<Parameters<typeof PendingAbsenceOperation.request>[0]> = {}) =>
  PendingAbsenceOperation.request({
    actorUid: 'emp1',
    companyId: 'c1',
    createdAtMs: 1,
    fromDate: '2025-03-03',
    kind: 'unpaid',
    note: null,
    requestId: '0123456789abcdef0123456789abcdef',
    toDate: '2025-03-07',
    ...extra,
  });
const view = AbsenceRequestView.fromData(requestMap(), 'c1', 'emp1');

/**
 * Turns a rejection into its message and success into null, so a test can compare the exact text
 * and tell the refusals apart.
 */
const failureOf = async (p: Promise<unknown>) => {
  try {
    await p;
    return null;
  } catch (e) {
    return e instanceof Error ? e.message : String(e);
  }
};

describe('PendingAbsenceOperation', () => {
  it('stores unpaid leave without a note as "" and a notice with null; refuses a notice note', () => {
    expect(request().payload.note).toBe('');
    // The factory drops a note given with a sickness notice, but fromJson does not repair one:
    // even '' in place of null makes the stored command invalid.
    expect(request({ kind: 'sicknessNotice', note: 'x' }).payload.note).toBeNull();
    expect(() =>
      PendingAbsenceOperation.fromJson({
        ...request({ kind: 'sicknessNotice' }).toJson(),
        payload: { ...request({ kind: 'sicknessNotice' }).payload, note: '' },
      }),
    ).toThrow('Invalid pending absence operation');
  });

  it('sorts a decision’s dates and orders its expected days the same way', () => {
    // The dates are passed in reverse on purpose. A fixed order gives the same decision the same
    // text, however the caller collected its days.
    const op = PendingAbsenceOperation.decide({
      view,
      accept: true,
      actorUid: 'owner1',
      createdAtMs: 5,
      expectedDays: { '2025-05-03': H, '2025-05-01': 'b'.repeat(64) },
      note: '',
      recordDates: ['2025-05-03', '2025-05-01'],
      workOverlapDates: [],
    });
    expect(op.payload.recordDates).toEqual(['2025-05-01', '2025-05-03']);
    // Object keys such as these dates keep their insertion order, so this shows that the expected
    // days were rebuilt in sorted order.
    expect(Object.keys(op.payload.expectedDays as object)).toEqual(['2025-05-01', '2025-05-03']);
    // Encoding, parsing and encoding again must give identical text; otherwise a command read from
    // the file would look different from the one that was saved.
    expect(op.text).toBe(PendingAbsenceOperation.fromJson(JSON.parse(op.text)).text);
  });

  // Each row wraps its factory call in a function, so the error is thrown inside the expectation
  // and not while the table is built. For the 91 days, January, February and March 2025 have 31,
  // 28 and 31 days, which makes 90, and 1 April is one too many. The withdrawal fails because the
  // view is still at version 1.
  it.each<[string, () => unknown]>([
    [
      'a decision by the employee',
      () =>
        PendingAbsenceOperation.decide({
          view,
          accept: false,
          actorUid: 'emp1',
          createdAtMs: 1,
          expectedDays: {},
          note: '',
          recordDates: [],
          workOverlapDates: [],
        }),
    ],
    [
      'an acceptance without days',
      () =>
        PendingAbsenceOperation.decide({
          view,
          accept: true,
          actorUid: 'owner1',
          createdAtMs: 1,
          expectedDays: {},
          note: '',
          recordDates: [],
          workOverlapDates: [],
        }),
    ],
    [
      'a record day without its hash',
      () =>
        PendingAbsenceOperation.decide({
          view,
          accept: true,
          actorUid: 'owner1',
          createdAtMs: 1,
          expectedDays: {},
          note: '',
          recordDates: ['2025-05-01'],
          workOverlapDates: [],
        }),
    ],
    [
      'an overlap day that is not recorded',
      () =>
        PendingAbsenceOperation.decide({
          view,
          accept: true,
          actorUid: 'owner1',
          createdAtMs: 1,
          expectedDays: { '2025-05-01': H },
          note: '',
          recordDates: ['2025-05-01'],
          workOverlapDates: ['2025-05-02'],
        }),
    ],
    [
      'a withdrawal of a pending request (version 1)',
      () => PendingAbsenceOperation.withdraw(view, 'owner1', 1, 'Pomyłka'),
    ],
    ['a cancellation by the owner', () => PendingAbsenceOperation.cancel(view, 'owner1', 1)],
    ['91 days', () => request({ fromDate: '2025-01-01', toDate: '2025-04-01' })],
    ['a bad request id', () => request({ requestId: 'short' })],
    ['a negative time', () => request({ createdAtMs: -1 })],
  ])('refuses %s', (_what, make) => {
    expect(make).toThrow('Invalid pending absence operation');
  });
});

describe('PendingAbsenceStore', () => {
  it('creates the file with the first command, writes a repeat once, and refuses a different one', async () => {
    const storage = new MemoryStorage();
    const store = new PendingAbsenceStore(storage);
    // A file that does not exist yet, held as null text, reads as an empty list and not as an
    // error.
    expect(await store.readFor('emp1', 'c1')).toEqual([]);
    await store.persist(request());
    await store.persist(request());
    // The second persist found the same command and skipped the write, so repeating a save after
    // an uncertain outcome costs nothing.
    expect(storage.writes).toBe(1);
    expect(JSON.parse(storage.text!)).toEqual({
      schema: 'absence-outbox/v1',
      operations: [request().toJson()],
    });
    // Same actor, company, action and request id, but another creation time. The store neither
    // overwrites nor adds it; the error carries the command already held, so the caller can see
    // what is in the way.
    const conflict = await store.persist(request({ createdAtMs: 2 })).catch((e: unknown) => e);
    expect(conflict).toBeInstanceOf(PendingAbsenceConflict);
    expect((conflict as PendingAbsenceConflict).stored.text).toBe(request().text);
  });

  it('lists one actor’s commands in one company, in order, and leaves others untouched', async () => {
    const storage = new MemoryStorage();
    const store = new PendingAbsenceStore(storage);
    const mine2 = request({ requestId: 'b'.repeat(32), fromDate: '2025-04-01', toDate: '2025-04-02' });
    // These two keep the request id of the first command and differ only in actor or company. All
    // of them are stored side by side, so the request id alone does not identify a command.
    const otherAccount = request({ actorUid: 'emp2' });
    const otherCompany = request({ companyId: 'c2' });
    // Saved one after another, because the order of saving is the order expected in the list and
    // in the file.
    for (const op of [request(), otherAccount, mine2, otherCompany]) await store.persist(op);
    expect((await store.readFor('emp1', 'c1')).map((o) => o.text)).toEqual([request().text, mine2.text]);
    await store.acknowledge(request());
    const left = JSON.parse(storage.text!) as { operations: unknown[] };
    expect(left.operations).toEqual([otherAccount.toJson(), mine2.toJson(), otherCompany.toJson()]);
    const writes = storage.writes;
    // Acknowledging a command that is already gone is accepted and writes nothing, so a repeated
    // removal does no harm.
    await store.acknowledge(request());
    expect(storage.writes).toBe(writes);
  });

  it('refuses the 201st command and leaves the file as it was', async () => {
    // The ids differ so that the duplicate check stays quiet: 'r' and 31 digits make 32
    // characters. The dates are all the same, which the store accepts; comparing days is the
    // service's task.
    const ops = Array.from({ length: 200 }, (_, i) =>
      request({ requestId: `r${String(i).padStart(31, '0')}` }),
    );
    const storage = new MemoryStorage(encodeOutbox(ops));
    const before = storage.text;
    const store = new PendingAbsenceStore(storage);
    expect(await failureOf(store.persist(request({ requestId: 'z'.repeat(32) })))).toBe(
      'Too many absence operations',
    );
    expect(storage.text).toBe(before);
    // Saving could not produce this file, so encodeOutbox builds it directly. The limit of 200
    // holds on reading too, and an oversized file is refused whole instead of being cut short.
    const storage201 = new MemoryStorage(encodeOutbox([...ops, request({ requestId: 'z'.repeat(32) })]));
    expect(await failureOf(new PendingAbsenceStore(storage201).readFor('emp1', 'c1'))).toBe(
      'Too many absence operations',
    );
  });

  it('never writes a file longer than the reader accepts', async () => {
    // Decisions over 90 days whose notes escape to six characters each pass the limit before 200.
    const days = Array.from({ length: 90 }, (_, i) =>
      new Date(Date.UTC(2025, 0, 1 + i)).toISOString().slice(0, 10),
    );
    // One such command takes over 12,000 characters: 90 expected days at about 80 each make 7,200,
    // the note makes 500 times 6, or 3,000, and the two date lists add about 2,300.
    const decision = (i: number) =>
      PendingAbsenceOperation.decide({
        view: AbsenceRequestView.fromData(
          requestMap({
            requestId: `r${String(i).padStart(31, '0')}`,
            fromDate: '2025-01-01',
            toDate: '2025-03-31',
          }),
          'c1',
          'emp1',
        ),
        accept: true,
        actorUid: 'owner1',
        createdAtMs: 1,
        expectedDays: Object.fromEntries(days.map((d) => [d, H])),
        note: '\u0001'.repeat(500),
        recordDates: days,
        workOverlapDates: days,
      });
    const storage = new MemoryStorage();
    const store = new PendingAbsenceStore(storage);
    let failure: string | null = null;
    let saved = 0;
    // Stops at the first refusal. The bound of 200 keeps the loop finite and stays below the point
    // where the count limit would refuse instead.
    while (failure === null && saved < 200) {
      const before = storage.text;
      failure = await failureOf(store.persist(decision(saved)));
      if (failure === null) saved++;
      else expect(storage.text).toBe(before);
    }
    // The message and a count below 200 together show that the length was the cause, not the
    // number of commands.
    expect(failure).toBe('Absence queue too large');
    expect(saved).toBeLessThan(200);
    expect(storage.text!.length).toBeLessThanOrEqual(MAX_ABSENCE_OUTBOX_CHARS);
    // The fullest file the store was willing to write is still readable, so the writer's limit is
    // no looser than the reader's.
    expect(await store.readFor('owner1', 'c1')).toHaveLength(saved);
    // Trailing spaces leave the JSON valid, so only the length can cause this refusal.
    expect(
      await failureOf(
        new PendingAbsenceStore(
          new MemoryStorage(`${storage.text!}${' '.repeat(MAX_ABSENCE_OUTBOX_CHARS)}`),
        ).readFor('owner1', 'c1'),
      ),
    ).toBe('Absence queue too large');
  });

  // One bad entry makes the whole file unreadable; nothing is skipped or dropped. In the last row
  // the first ']}' is the end of the file, since a request's payload holds no list, so the
  // replacement appends the same command a second time.
  it.each([
    ['another schema', '{"schema":"absence-outbox/v2","operations":[]}', 'Unreadable absence queue'],
    ['a third key', '{"schema":"absence-outbox/v1","operations":[],"x":1}', 'Unreadable absence queue'],
    [
      'an operation of version 2',
      JSON.stringify({ schema: 'absence-outbox/v1', operations: [{ ...request().toJson(), v: 2 }] }),
      'Unreadable pending absence operation',
    ],
    [
      'a decision at version 2',
      JSON.stringify({
        schema: 'absence-outbox/v1',
        operations: [
          {
            v: 1,
            action: 'decide',
            actorUid: 'owner1',
            companyId: 'c1',
            employeeId: 'emp1',
            requestId: 'x'.repeat(16),
            payload: {
              requestId: 'x'.repeat(16),
              companyId: 'c1',
              employeeId: 'emp1',
              expectedVersion: 2,
              decision: 'decline',
              note: '',
              recordDates: [],
              expectedDays: {},
              workOverlapDates: [],
            },
            createdAtMs: 1,
          },
        ],
      }),
      'Invalid pending absence operation',
    ],
    [
      'the same command twice',
      encodeOutbox([request()]).replace(']}', `,${request().text}]}`),
      'Duplicate absence operations',
    ],
  ])('refuses %s, and can set it aside unchanged', async (_what, text, message) => {
    const storage = new MemoryStorage(text);
    const aside = new MemoryStorage();
    const store = new PendingAbsenceStore(storage, { asideStorage: () => aside, now: () => 7 });
    expect(await failureOf(store.readFor('emp1', 'c1'))).toBe(message);
    // Saving has to read the file first and fails with the same message. Without that, a new
    // command would overwrite content the store could not understand.
    expect(await failureOf(store.persist(request()))).toBe(message);
    expect(storage.text).toBe(text);
    expect(await store.setAside()).toBe('unreadable outbox');
    // The copy is the original text character for character, so what could not be read is still
    // kept. Only then does the main file count as empty and take commands again.
    expect(aside.text).toBe(text);
    expect(await store.readFor('emp1', 'c1')).toEqual([]);
    await store.persist(request());
    expect(await store.readFor('emp1', 'c1')).toHaveLength(1);
  });

  it('refuses text that is no JSON and does not set a readable file aside', async () => {
    const store = new PendingAbsenceStore(new MemoryStorage('{'));
    // Text that is not JSON surfaces as the parser's own SyntaxError, not as one of the store's
    // messages.
    expect(await store.readFor('emp1', 'c1').catch((e: unknown) => e)).toBeInstanceOf(SyntaxError);
    const readable = new MemoryStorage(encodeOutbox([request()]));
    // Null means that nothing was moved. A readable file may hold unconfirmed commands, so asking
    // to set it aside must leave it as it was.
    expect(await new PendingAbsenceStore(readable).setAside()).toBeNull();
    expect(readable.text).toBe(encodeOutbox([request()]));
    expect(AbsenceOutboxFormatError.name).toBe('AbsenceOutboxFormatError');
  });
});

describe('absence files already on devices', () => {
  // The texts are written out and not built with encodeOutbox, because a builder would change
  // along with the format and hide the difference. The request and its cancellation share one
  // request id and still count as two commands, so the action is part of what identifies them.
  it.each([
    [
      'a request and its cancellation',
      '{"schema":"absence-outbox/v1","operations":[{"v":1,"action":"request","actorUid":"emp1","companyId":"c1","employeeId":"emp1","requestId":"0123456789abcdef0123456789abcdef","payload":{"requestId":"0123456789abcdef0123456789abcdef","companyId":"c1","kind":"unpaid","fromDate":"2025-03-03","toDate":"2025-03-07","note":""},"createdAtMs":1},{"v":1,"action":"cancel","actorUid":"emp1","companyId":"c1","employeeId":"emp1","requestId":"0123456789abcdef0123456789abcdef","payload":{"requestId":"0123456789abcdef0123456789abcdef","companyId":"c1","expectedVersion":1},"createdAtMs":2}]}',
      ['request', 'cancel'],
    ],
    ['no operations left', '{"schema":"absence-outbox/v1","operations":[]}', []],
  ])(
    'reads %s; the same operation writes nothing, and acknowledging leaves the empty queue',
    async (_, held, actions) => {
      const storage = new MemoryStorage(held);
      const store = new PendingAbsenceStore(storage);
      const saved = await store.readFor('emp1', 'c1');
      expect(saved.map((o) => o.action)).toEqual(actions);
      for (const o of saved) await store.persist(o);
      // Equal text after saving every command again proves that parsing and encoding reproduce the
      // stored form, down to the order of the keys.
      expect(storage.text).toBe(held);
      for (const o of saved) await store.acknowledge(o);
      // Removing the last command leaves an empty list in the file and does not clear it to null.
      // In the second case both loops run zero times and the text simply stays.
      expect(storage.text).toBe('{"schema":"absence-outbox/v1","operations":[]}');
    },
  );
});
