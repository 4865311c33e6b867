/*
 * Tests how a registry document is found, scoped and read. The expected document id is recomputed
 * with an independent SHA-256, and the scope cases show which actor may look at which employee.
 * The reader cases start from one valid document, change it in place and compare the code of the
 * resulting error, with null standing for acceptance. Each case gets a newly built document, so
 * changes do not leak from one to the next. The closing tests cover the id check and the number of
 * documents a query returned.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { describe, expect, test } from 'vitest';
import {
  RetentionRegistryMalformed,
  employeeRetentionDocumentId,
  employeeRetentionScope,
  parseEmployeeRetentionRecord,
  readEmployeeRetentionRegistry,
  type RetentionScope,
} from './employee_retention_record';

const scope: RetentionScope = { actorUid: 'owner1', companyId: 'c1', employeeId: 'e1' };
/**
 * The id that belongs to `scope`; the reader compares it with the document's id, so a case that
 * changes only the content must keep this one.
 */
const id = employeeRetentionDocumentId('c1', 'e1');
/** 2026-03-31 ends the employment: the deadline may not lie before 2026-04-01T00:00Z. */
const DAY_AFTER_END = Date.parse('2026-04-01T00:00:00.000Z');

type Doc = Record<string, unknown>;
/**
 * Builds new nested maps on every call, because the cases below write straight into them. The
 * values are valid together: a retained record with a next check, no run and no hold.
 */
function registryDoc(): Doc {
  return {
    schema: 'verified-employee-retention/v1',
    companyId: 'c1',
    employeeId: 'e1',
    ownerUidAtConfirmation: 'owner1',
    confirmedByUid: 'owner1',
    confirmedAtMs: 1_700_000_000_000,
    employmentStartedOn: '2024-01-01',
    employmentEndedOn: '2026-03-31',
    employmentVersion: 3,
    mandatory: {
      retainUntilMs: DAY_AFTER_END + 10 * 365 * 86_400_000,
      collectionUntilMs: DAY_AFTER_END + 10 * 365 * 86_400_000,
      basisId: 'pl-kp-94',
      sourceRevision: '2019-01',
      resolvedAtMs: 1_700_000_000_000,
    },
    attestation: { employmentEnded: true, noKnownClaimsOrProceedings: true, atMs: 1_700_000_000_000 },
    legalHold: { active: false, reason: null, changedAtMs: 0, changedByUid: 'owner1' },
    state: 'retained',
    nextCheckAtMs: 1_800_000_000_000,
    noticeStartedAtMs: null,
    blockedReason: null,
    purge: null,
    version: 1,
    updatedAtMs: 1_700_000_000_000,
  };
}
/**
 * A run as stored, with counts per collection instead of a total. The default has no counts, which
 * is valid for a run that has deleted nothing.
 */
const purgeMap = (deleted: Record<string, unknown> = {}) => ({
  epoch: 'ep1',
  runId: 'run1',
  leaseUntilMs: 5,
  startedAtMs: 1_750_000_000_000,
  lastPageAtMs: null,
  deletedByCollection: deleted,
});

/**
 * Returns the code the reader refuses the changed document with, or null when it accepts it.
 */
const codeOf = (mutate: (d: Doc) => void, docId = id): string | null => {
  const d = registryDoc();
  mutate(d);
  try {
    parseEmployeeRetentionRecord(docId, d, scope);
    return null;
  } catch (e) {
    // An error of another type fails the case here, so a crash inside the reader cannot pass as a
    // refusal.
    expect(e).toBeInstanceOf(RetentionRegistryMalformed);
    return (e as RetentionRegistryMalformed).code;
  }
};
/**
 * Returns the nested map itself, not a copy, so assigning to the result changes the document.
 */
const sub = (d: Doc, key: string) => d[key] as Doc;

describe('the registry document id', () => {
  test('is the SHA-256 of the compact JSON, with quotes and backslashes escaped', () => {
    // Written out by hand rather than with JSON.stringify, to pin the exact bytes. After the
    // source's own escaping, the quote in the company id is preceded by one backslash and the
    // single backslash in the employee id appears doubled.
    const expected = bytesToHex(sha256(utf8ToBytes('["verified-employee-retention",1,"c\\"1","e\\\\1"]')));
    expect(employeeRetentionDocumentId('c"1', 'e\\1')).toBe(expected);
    expect(employeeRetentionDocumentId('c1', 'e1')).toMatch(/^[0-9a-f]{64}$/);
    // Both pairs join to 'c1e1', so plain concatenation would give them one id; the JSON quotes
    // and comma keep them apart.
    expect(employeeRetentionDocumentId('c1', 'e1')).not.toBe(employeeRetentionDocumentId('c', '1e1'));
  });
});

describe('the retention scope', () => {
  const owner = { actorUid: 'owner1', companyId: 'c1', role: 'owner' };
  // A null scope is the answer to each refusal, whether the cause is the role, the company, the
  // owner's own account or the form of the id. A lone surrogate has no valid UTF-8 encoding, so
  // such an id could not be hashed faithfully.
  test.each([
    ['the company owner for an employee', owner, 'e1', scope],
    ['no actor', null, 'e1', null],
    ['an employee actor', { ...owner, role: 'employee' }, 'e1', null],
    ['the owner of another company', { ...owner, companyId: 'c2' }, 'e1', null],
    ['the owner for his own account', owner, 'owner1', null],
    ['an invalid employee id', owner, 'a/b', null],
    ['an employee id with a lone surrogate', owner, 'e\ud800', null],
  ])('%s', (_name, actor, employeeId, expected) => {
    expect(employeeRetentionScope(actor, 'c1', employeeId)).toEqual(expected);
  });
});

describe('the strict reader', () => {
  test('reads a valid document into the record, keeping only what the app uses', () => {
    const d = registryDoc();
    d.state = 'purging';
    // The counts are summed into one total, 4 + 2 = 6, and the collection names are dropped.
    d.purge = { ...purgeMap({ workLogs: 4, settlements: 2 }), lastPageAtMs: 9 };
    d.legalHold = { active: true, reason: 'claim', changedAtMs: 7, changedByUid: 'owner1' };
    const record = parseEmployeeRetentionRecord(id, d, scope);
    // An additional defined key would fail this comparison, so it also proves that fields such as
    // `runId`, `leaseUntilMs` and `changedByUid` stay out of the record.
    expect(record).toEqual({
      ownerUidAtConfirmation: 'owner1',
      employmentStartedOn: '2024-01-01',
      employmentEndedOn: '2026-03-31',
      confirmedAtMs: 1_700_000_000_000,
      employmentVersion: 3,
      version: 1,
      retainUntilMs: DAY_AFTER_END + 10 * 365 * 86_400_000,
      collectionUntilMs: DAY_AFTER_END + 10 * 365 * 86_400_000,
      nextCheckAtMs: 1_800_000_000_000,
      noticeStartedAtMs: null,
      blockedReason: null,
      legalHold: { active: true, changedAtMs: 7, reason: 'claim' },
      state: 'purging',
      purge: { deletedTotal: 6, lastPageAtMs: 9, startedAtMs: 1_750_000_000_000 },
    });
    // Covers the record object only; `Object.isFrozen` does not look into the nested hold and
    // purge.
    expect(Object.isFrozen(record)).toBe(true);
  });

  // Several rows sit on a limit: a deadline exactly at the day after the end passes and one
  // millisecond less fails, employment that starts and ends on one day passes, and 2^53 is the
  // first integer above the safe range. A run kept on a retained record is accepted, but a purging
  // state needs one.
  test.each<[string, (d: Doc) => void, string | null]>([
    [
      'a deadline at the start of the day after the end',
      (d) => (sub(d, 'mandatory').retainUntilMs = DAY_AFTER_END),
      null,
    ],
    [
      'a deadline one millisecond earlier',
      (d) => (sub(d, 'mandatory').retainUntilMs = DAY_AFTER_END - 1),
      'mandatory',
    ],
    [
      'collection before retention',
      (d) => (sub(d, 'mandatory').collectionUntilMs = (sub(d, 'mandatory').retainUntilMs as number) - 1),
      'mandatory',
    ],
    ['an empty basis', (d) => (sub(d, 'mandatory').basisId = ''), 'mandatory'],
    ['a basis with a control character', (d) => (sub(d, 'mandatory').sourceRevision = 'a\nb'), 'mandatory'],
    ['one day of employment', (d) => (d.employmentStartedOn = '2026-03-31'), null],
    ['an end before the start', (d) => (d.employmentStartedOn = '2026-04-01'), 'employment dates'],
    ['a date that does not exist', (d) => (d.employmentEndedOn = '2026-02-30'), 'employment dates'],
    ['an extra key', (d) => (d.note = 'x'), 'keys'],
    ['a missing key', (d) => delete d.updatedAtMs, 'keys'],
    ['an extra nested key', (d) => (sub(d, 'attestation').extra = true), 'attestation'],
    ['another schema', (d) => (d.schema = 'verified-employee-retention/v2'), 'schema'],
    ['another employee', (d) => (d.employeeId = 'e2'), 'scope'],
    ['an invalid confirmer', (d) => (d.confirmedByUid = '__x__'), 'uids'],
    ['a confirmation time of 2^53', (d) => (d.confirmedAtMs = 2 ** 53), 'confirmedAtMs'],
    ['a fractional time', (d) => (d.updatedAtMs = 1.5), 'updatedAtMs'],
    ['employment version 0', (d) => (d.employmentVersion = 0), 'employmentVersion'],
    ['registry version 0', (d) => (d.version = 0), 'version'],
    ['an unknown state', (d) => (d.state = 'deleted'), 'state'],
    ['a negative next check', (d) => (d.nextCheckAtMs = -1), 'nextCheckAtMs'],
    ['a text notice time', (d) => (d.noticeStartedAtMs = '1'), 'noticeStartedAtMs'],
    ['a blocked reason out of pattern', (d) => (d.blockedReason = 'Legal hold'), 'blockedReason'],
    [
      'an unattested claim question',
      (d) => (sub(d, 'attestation').noKnownClaimsOrProceedings = false),
      'attestation',
    ],
    [
      'an inactive hold with a reason',
      (d) => (d.legalHold = { active: false, reason: 'claim', changedAtMs: 1, changedByUid: 'o' }),
      'legalHold',
    ],
    [
      'an active hold without a reason',
      (d) => (d.legalHold = { active: true, reason: null, changedAtMs: 1, changedByUid: 'o' }),
      'legalHold',
    ],
    [
      'an active hold with an unknown reason',
      (d) => (d.legalHold = { active: true, reason: 'audit', changedAtMs: 1, changedByUid: 'o' }),
      'legalHold',
    ],
    ['an interrupted run with an empty count map', (d) => (d.purge = purgeMap()), null],
    ['a count of an unknown collection', (d) => (d.purge = purgeMap({ users: 1 })), 'purge'],
    ['a negative count', (d) => (d.purge = purgeMap({ workLogs: -1 })), 'purge'],
    ['a fractional count', (d) => (d.purge = purgeMap({ workLogs: 0.5 })), 'purge'],
    ['purging without a run', (d) => (d.state = 'purging'), 'state'],
    [
      'purged with a next check',
      (d) => {
        d.state = 'purged';
        // With a run present, what remains at odds with 'purged' is the fixture's next check.
        d.purge = purgeMap();
      },
      'state',
    ],
    [
      'purged with an active hold',
      (d) => {
        d.state = 'purged';
        d.purge = purgeMap();
        // Clearing the next check leaves the hold as the cause; otherwise the same 'state' code
        // would come from the case above and prove nothing about holds.
        d.nextCheckAtMs = null;
        d.legalHold = { active: true, reason: 'other', changedAtMs: 1, changedByUid: 'o' };
      },
      'state',
    ],
  ])('%s', (_name, mutate, code) => {
    expect(codeOf(mutate)).toBe(code);
  });

  test('a document under another id is refused before anything else', () => {
    // The document has two faults, an extra key and the id of employee 'e2'. Getting 'documentId'
    // instead of 'keys' shows which check runs first.
    expect(codeOf((d) => (d.note = 'x'), employeeRetentionDocumentId('c1', 'e2'))).toBe('documentId');
  });

  test('a query result: empty is no record, one is read, two are a duplicate', () => {
    expect(readEmployeeRetentionRegistry([], scope)).toBeNull();
    expect(readEmployeeRetentionRegistry([{ data: registryDoc(), id }], scope)?.version).toBe(1);
    // The two entries are identical and each is valid alone, so the refusal comes from their
    // number, not from a conflict between them.
    const two = [
      { data: registryDoc(), id },
      { data: registryDoc(), id },
    ];
    expect(() => readEmployeeRetentionRegistry(two, scope)).toThrow('RetentionRegistryMalformed(duplicate)');
  });
});
