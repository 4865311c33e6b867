/*
 * Runs the repository against a live backend that is started once and shared, with one employee
 * and one company for the whole suite. `company` fills the shared variables and the helpers read
 * them at each call, so it has to run before any helper. The tests write to the same employee's
 * days and stay apart by using different dates. A missing acknowledgement is produced by cutting
 * the client's network under a short timeout, and an account change by reassigning `actor`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp } from '../../../protocol/timestamp';
import { disableNetwork, enableNetwork } from '../../../platform/docdb/docdb';
import {
  eventually,
  startLiveBackend,
  type LiveBackend,
  type Person,
} from '../../auth/testing/live_backend.node';
import {
  AvailabilityDay,
  EmployeeAvailability,
  type AvailabilityActor,
  type StoredAvailability,
} from './availability_record';
import { AvailabilityAccountChanged, DocDbAvailabilityRepository } from './availability_repository';

let backend: LiveBackend;
let emp: Person;
let companyId: string;
let companies = 0;
let actor: AvailabilityActor | null;

beforeAll(async () => {
  backend = await startLiveBackend();
});
afterAll(() => backend.close());

async function company() {
  emp = await backend.person();
  companyId = `a${++companies}`;
  const admin = backend.docDb.admin;
  await admin.set(`companies/${companyId}`, {
    name: 'Firma',
    ownerUid: 'someone',
    createdAt: Timestamp.now(),
    settings: { availabilityEnabled: true, timezone: 'Europe/Warsaw' },
  });
  await admin.set(`users/${emp.uid}`, { companyId, role: 'employee', active: true });
  actor = { companyId, uid: emp.uid };
}

/**
 * The callback reads `actor` at each call, so reassigning the variable changes the account under a
 * repository that already exists.
 */
const repoOf = (p: Person, timeoutMs = 20_000) =>
  new DocDbAvailabilityRepository(p.db, () => actor, timeoutMs);
const dayOf = (date: string) => new AvailabilityDay(emp.uid, companyId, date);
/**
 * Starts listening at once and collects lists and errors side by side. Nothing is awaited here, so
 * tests poll the arrays with `eventually` and must call `stop` themselves.
 */
const watch = (repo: DocDbAvailabilityRepository, from: string, to: string) => {
  const lists: (readonly StoredAvailability[])[] = [];
  const errors: unknown[] = [];
  const stop = repo.watchUserRange(companyId, from, to, emp.uid).listen(
    (l) => lists.push(l),
    (e) => errors.push(e),
  );
  return { lists, errors, stop };
};

describe('availability repository', () => {
  beforeAll(company);

  it('shows only server-confirmed lists, and re-reads a removal before the shorter list', async () => {
    const repo = repoOf(emp);
    const w = watch(repo, '2099-03-01', '2099-03-07');
    // The first snapshot is empty, which counts as a removal, so this list arrives only after the
    // re-read from the server.
    await eventually(
      () => w.lists.length,
      (n) => n === 1,
    );
    expect(w.lists[0]).toEqual([]);
    const day = dayOf('2099-03-02');
    expect(await repo.save(EmployeeAvailability.unavailable(day))).toBe('confirmed');
    await eventually(
      () => w.lists.at(-1)?.length,
      (n) => n === 1,
    );
    // Every list the stream gave holds only what the server had: no local write, no time stamp pending.
    expect(w.lists.every((l) => l.every((s) => s.updatedAt instanceof Timestamp))).toBe(true);
    expect(await repo.clear(day)).toBe('confirmed');
    await eventually(
      () => w.lists.at(-1)?.length,
      (n) => n === 0,
    );
    expect(w.errors).toEqual([]);
    w.stop();
  });

  it('holds a day whose write did not finish, and settles it against the state that write was to store', async () => {
    // 300 ms keeps the offline waits short; with the default each of them would last 20 seconds.
    const repo = repoOf(emp, 300);
    const day = dayOf('2099-03-03');
    const sent = EmployeeAvailability.available(day, { preferredStart: '08:00', preferredEnd: '16:00' });
    await disableNetwork(emp.db);
    try {
      // Offline, no acknowledgement can come, so the wait times out. The write itself stays queued
      // in the client and goes out once the network is back.
      expect(await repo.save(sent)).toBe('unknown');
      // A second write of the unsettled day sends nothing.
      expect(await repo.save(EmployeeAvailability.unavailable(day))).toBe('previousUnresolved');
      expect(await repo.clear(day)).toBe('previousUnresolved');
      // Still offline: the read-back cannot finish, the day stays held.
      expect(await repo.resolve(day, EmployeeAvailability.unavailable(day))).toBe('unknown');
      // The failed check was given "unavailable" as its intended state, yet the held state is
      // still the 08:00 to 16:00 declaration that was sent.
      expect(repo.unresolvedIntent(day)?.declaration?.equals(sent)).toBe(true);
    } finally {
      // In `finally`, because later tests use the same client and would stay offline if an
      // assertion above failed.
      await enableNetwork(emp.db);
    }
    // After reopening the screen the caller only knows its new decision: the check still compares the
    // server with what was sent, which did reach it.
    expect(await repo.resolve(day, EmployeeAvailability.unavailable(day))).toBe('confirmed');
    // Settling releases the day, which is why the save that follows is accepted instead of
    // answering `previousUnresolved`.
    expect(repo.unresolvedIntent(day)).toBeUndefined();
    expect(await repo.save(EmployeeAvailability.unavailable(day))).toBe('confirmed');
  });

  it('reads back "not applied" when the server holds another state', async () => {
    const repo = repoOf(emp, 300);
    const other = await backend.otherDevice(emp);
    const day = dayOf('2099-03-04');
    await disableNetwork(emp.db);
    try {
      expect(await repo.clear(day)).toBe('unknown');
    } finally {
      await enableNetwork(emp.db);
    }
    // A second client of the same person with a repository of its own, so the lock held in `repo`
    // does not stop this save.
    const repo2 = repoOf(other);
    // The queued clear reaches the server first; the other device then declares the day.
    await new Promise((r) => setTimeout(r, 300));
    expect(await repo2.save(EmployeeAvailability.available(day))).toBe('confirmed');
    // The held clear wants no declaration, while the server now has the other device's
    // "available", so the two states differ.
    expect(await repo.resolve(day, null)).toBe('notApplied');
  });

  it('answers an account change for writes and lists, and refuses a reversed range at once', async () => {
    const repo = repoOf(emp);
    const w = watch(repo, '2099-04-01', '2099-04-07');
    await eventually(
      () => w.lists.length,
      (n) => n === 1,
    );
    // `dayOf` still builds days for `emp.uid`, so from here they no longer belong to the current
    // actor.
    actor = { companyId, uid: 'someone-else' };
    try {
      expect(await repo.save(EmployeeAvailability.unavailable(dayOf('2099-04-02')))).toBe('accountChanged');
      expect(await repo.resolve(dayOf('2099-04-02'), null)).toBe('accountChanged');
      // The stream checks the account only when it handles a snapshot, so a server-side change is
      // needed to trigger one. The document is well formed, which leaves the account check as the
      // thing that fails.
      await backend.docDb.admin.set(`employeeAvailability/${emp.uid}_2099-04-03`, {
        schemaVersion: 1,
        userId: emp.uid,
        companyId,
        date: '2099-04-03',
        status: 'available',
        preferredStart: null,
        preferredEnd: null,
        endDayOffset: 0,
        updatedAt: Timestamp.now(),
      });
      await eventually(
        () => w.errors.length,
        (n) => n >= 1,
      );
      expect(w.errors[0]).toBeInstanceOf(AvailabilityAccountChanged);
    } finally {
      // The shared actor is put back even after a failure, since the next test depends on it.
      actor = { companyId, uid: emp.uid };
      w.stop();
    }
    // The range is checked when the stream is created, so the error is thrown here and not passed
    // to a listener.
    expect(() => repo.watchUserRange(companyId, '2099-03-01', '2099-02-28', emp.uid)).toThrow(
      'Invalid availability range',
    );
  });

  it('fails a whole list on one malformed document', async () => {
    const repo = repoOf(emp);
    // An unavailable day with an end offset of 1 contradicts itself; the other fields are valid.
    await backend.docDb.admin.set(`employeeAvailability/${emp.uid}_2099-05-02`, {
      schemaVersion: 1,
      userId: emp.uid,
      companyId,
      date: '2099-05-02',
      status: 'unavailable',
      preferredStart: null,
      preferredEnd: null,
      endDayOffset: 1,
      updatedAt: Timestamp.now(),
    });
    const w = watch(repo, '2099-05-01', '2099-05-07');
    await eventually(
      () => w.errors.length,
      (n) => n >= 1,
    );
    expect(String(w.errors[0])).toContain('Invalid unavailable day');
    // The bad document is not skipped: no list is given at all, so the reader cannot mistake a
    // partial list for a full one.
    expect(w.lists).toEqual([]);
    w.stop();
  });
});
