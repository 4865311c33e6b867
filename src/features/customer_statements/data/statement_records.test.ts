/*
 * Exercises the reading side of customer statements: quotes, canonical text and ids, stored
 * documents, then journal commands, replies and previews. `sealed` builds a valid quote map
 * through `sealQuote`, the same function the server uses, and the cases either take it as it is or
 * break it. The rejection tests name the expected message, because the checks run in a fixed order
 * and an earlier one could otherwise hide the rule meant. Statements, replies and previews share
 * the company c1 and that quote, so a case differs from a valid input by the part it changes.
 */
import { describe, expect, it } from 'vitest';
import { ClientRate } from '../../project_billing/data/sales_money';
import {
  CustomerStatementIntent,
  CustomerStatementPreview,
  CustomerStatementRequest,
} from './statement_intent';
import {
  CustomerStatementQuote,
  canonicalStatementJson,
  quoteSnapshotHash,
  sealQuote,
  type CustomerStatementRowFields,
} from './statement_quote';
import {
  CustomerStatementRecord,
  customerStatementDocumentId,
  customerStatementVoidReason,
  statementIntentId,
} from './statement_record';

/**
 * The digest of 64 letters merely has the right shape; reading a quote compares it with nothing.
 * The default name replaces undefined but not null, so an explicit null reaches the row.
 */
const row = (
  logId: string,
  date: string,
  minutes: number,
  employeeName: string | null = 'Jan',
): CustomerStatementRowFields => ({
  logId,
  employeeId: 'u1',
  employeeName,
  date,
  minutes,
  sourceHash: 'a'.repeat(64),
});
/**
 * Overrides replace whole top-level fields before sealing, so total, amount and digest follow from
 * them. The defaults give 60 + 30 = 90 minutes at 100 minor units an hour, thus 150.
 */
const sealed = (over: Partial<Parameters<typeof sealQuote>[0]> = {}) =>
  sealQuote({
    companyId: 'c1',
    companyName: 'Budmax',
    projectId: 'p1',
    projectName: 'Hala A',
    clientName: '',
    fromDate: '2025-03-01',
    toDate: '2025-03-31',
    rate: new ClientRate(100, 'PLN'),
    rows: [row('l1', '2025-03-03', 60), row('l2', '2025-03-04', 30, null)],
    excluded: { active: 0, pendingReview: 0, zeroMinutes: 0 },
    ...over,
  });
/** The map changed by `change` and sealed again, so only the rule under test can fail. */
const resealed = (change: (m: Record<string, unknown>) => void) => {
  // A fresh map per call, so that editing it in place cannot leak into another case.
  const m = sealed();
  change(m);
  // The old digest is left out of the new one, so it need not be deleted first.
  m.snapshotHash = quoteSnapshotHash(m);
  return m;
};
/**
 * Exactly the row limit, with distinct ids l0 to l399 because a repeated log would be refused. One
 * minute each makes a total of 400.
 */
const rows400 = Array.from({ length: 400 }, (_, i) => row(`l${i}`, '2025-03-03', 1));

describe('CustomerStatementQuote.fromMap', () => {
  it('accepts a sealed quote and writes it back to the same digest', () => {
    const quote = CustomerStatementQuote.fromMap(sealed());
    expect([quote.totalMinutes, quote.amountMinor, quote.rows[1].employeeName]).toEqual([90, 150, null]);
    // Digesting the written map again proves that `toMap` loses or alters no sealed value; key
    // order would not show, since the canonical text sorts keys.
    expect(quoteSnapshotHash(quote.toMap())).toBe(quote.snapshotHash);
    expect(CustomerStatementQuote.fromMap(quote.toMap()).snapshotHash).toBe(quote.snapshotHash);
  });

  it.each<[string, () => unknown, string]>([
    [
      'reordered rows',
      () => {
        // Reversing keeps ids, dates and the sum valid. Lists keep their order in the canonical
        // text, so the digest is what notices, and the map must not be sealed again here.
        const m = sealed();
        (m.rows as unknown[]).reverse();
        return m;
      },
      'Statement snapshot hash mismatch',
    ],
    ['a changed name', () => ({ ...sealed(), projectName: 'Hala B' }), 'Statement snapshot hash mismatch'],
    ['an extra key', () => ({ ...sealed(), note: 'x' }), 'Invalid template fields'],
    [
      'no client name',
      () => {
        // A client name may be empty, but its key must be present; the key check comes before the
        // digest is compared.
        const m = sealed();
        delete m.clientName;
        return m;
      },
      'Invalid template fields',
    ],
    ['a null client name', () => resealed((m) => (m.clientName = null)), 'Invalid template text'],
    [
      'a blank employee name',
      () => resealed((m) => ((m.rows as Record<string, unknown>[])[0].employeeName = '  ')),
      'Invalid template text',
    ],
    [
      'a repeated log',
      () => resealed((m) => ((m.rows as Record<string, unknown>[])[1].logId = 'l1')),
      'Invalid statement membership',
    ],
    [
      'a row before the period',
      () => resealed((m) => ((m.rows as Record<string, unknown>[])[0].date = '2025-02-28')),
      'Invalid statement membership',
    ],
    ['a wrong amount', () => resealed((m) => (m.amountMinor = 151)), 'Statement amount mismatch'],
    ['a wrong total', () => resealed((m) => (m.totalMinutes = 91)), 'Statement amount mismatch'],
    [
      '400 rows and a running entry',
      () => sealed({ rows: rows400, excluded: { active: 1, pendingReview: 0, zeroMinutes: 0 } }),
      'Invalid statement counts',
    ],
    ['401 rows', () => sealed({ rows: [...rows400, row('x', '2025-03-03', 1)] }), 'Invalid statement rows'],
    ['no rows', () => resealed((m) => (m.rows = [])), 'Invalid statement rows'],
    [
      'another top-level currency',
      () => resealed((m) => (m.currency = 'EUR')),
      'Conflicting statement currency',
    ],
    ['a lower-case currency', () => resealed((m) => (m.currency = 'pln')), 'Invalid statement currency'],
    ['29 February 2023', () => resealed((m) => (m.toDate = '2023-02-29')), 'Invalid statement date'],
    ['a reversed period', () => resealed((m) => (m.fromDate = '2025-04-01')), 'Reversed statement period'],
    [
      'another schema',
      () => resealed((m) => (m.schema = 'customer-hours-quote/v2')),
      'Unsupported statement quote',
    ],
  ])('rejects %s', (_name, make, message) => {
    // Order matters for the cases: top-level names are read after the digest, so the null client
    // name must be resealed to reach its own rule. The period from 2025-04-01 to 2025-03-31 fails
    // before its rows are looked at, hence not as a membership error.
    expect(() => CustomerStatementQuote.fromMap(make())).toThrow(message);
  });

  it('accepts 400 rows, a one-day period and 29 February of a leap year', () => {
    // With no excluded entries the count is 400 + 0, which just meets the limit; the case above
    // with one running entry makes 401.
    expect(CustomerStatementQuote.fromMap(sealed({ rows: rows400 })).rows).toHaveLength(400);
    // Both ends of the period are inclusive, so a row on the single day belongs to it.
    const leap = sealed({
      fromDate: '2024-02-29',
      toDate: '2024-02-29',
      rows: [row('l1', '2024-02-29', 90)],
    });
    expect(CustomerStatementQuote.fromMap(leap).amountMinor).toBe(150);
    // 90 minutes at 1 minor unit an hour is 1.5, rounded up to 2. Sealing and reading share the
    // same calculation and would agree on any rounding, so the literal 2 is what pins it.
    const cheap = sealed({ rate: new ClientRate(1, 'PLN'), rows: [row('l1', '2025-03-03', 90)] });
    expect(CustomerStatementQuote.fromMap(cheap).amountMinor).toBe(2);
  });
});

describe('canonical text and identifiers', () => {
  it('sorts keys, writes whole numbers plainly and escapes only what JSON must', () => {
    expect(canonicalStatementJson({ currency: 'PLN', amountMinor: 950 })).toBe(
      '{"amountMinor":950,"currency":"PLN"}',
    );
    // Tab and the quotation mark have short escapes, U+001B has none and becomes six characters,
    // and the Polish letter stays as it is. Negative zero is written as 0.
    expect(canonicalStatementJson(['\t"ą\u001b', -0, 5.0])).toBe('["\\t\\"ą\\u001b",0,5]');
    expect(() => canonicalStatementJson(1.5)).toThrow('Unsupported statement checksum value');
    // 2^53 is one above the largest safe integer; from there on neighbouring whole numbers can
    // share one double, so a digest could not tell them apart.
    expect(() => canonicalStatementJson(2 ** 53)).toThrow('Unsupported statement checksum value');
  });

  it('derives distinct document ids and checks ids and void reasons', () => {
    const id = 'statement-0000001';
    // The quotation mark is escaped inside the digested text, so it cannot end the company's
    // string early.
    expect(customerStatementDocumentId('c"1', id)).not.toBe(customerStatementDocumentId('c1', id));
    expect(customerStatementDocumentId('c1', id)).toMatch(/^[0-9a-f]{64}$/);
    expect(statementIntentId('3f2b9c1d-0000-4000-8000-000000000000')).toHaveLength(36);
    // Lengths 15 and 65 lie just outside the range of 16 to 64; the third has a valid length and
    // fails for its dot.
    for (const bad of ['a'.repeat(15), 'a'.repeat(65), 'abc.defghijklmnopq']) {
      expect(() => statementIntentId(bad)).toThrow('Invalid statement intent id');
    }
    // Exactly 500 units, and the leading space is kept rather than trimmed.
    expect(customerStatementVoidReason(' x'.repeat(250))).toHaveLength(500);
    // Among these, 501 units is one too many, U+2028 counts as a separator, and a lone surrogate
    // is not well-formed UTF-16.
    for (const bad of ['x'.repeat(501), ' \t\u180e', 'a\u2028b', '\ud800']) {
      expect(() => customerStatementVoidReason(bad)).toThrow('Invalid statement void reason');
    }
  });
});

describe('CustomerStatementRecord.fromDocument', () => {
  const statementId = 'statement-0000001';
  // Derived rather than written out, because `fromDocument` works out the same id from company and
  // statement and refuses a different path.
  const documentId = customerStatementDocumentId('c1', statementId);
  const issued = () => ({
    schema: 'customer-hours-statement/v1',
    companyId: 'c1',
    actorUid: 'owner1',
    statementId,
    state: 'issued',
    createdAtMs: 1000,
    quote: sealed(),
  });
  // The stored state is "void", while the record reports "voided". The void time equals the
  // creation time, which is the lowest value allowed.
  const voided = (over: Record<string, unknown> = {}) => ({
    ...issued(),
    state: 'void',
    voidedAtMs: 1000,
    voidedByUid: 'owner1',
    voidReason: ' Zła stawka',
    ...over,
  });

  it('reads issued and voided statements', () => {
    expect(CustomerStatementRecord.fromDocument(documentId, issued(), 'c1').isVoid).toBe(false);
    const record = CustomerStatementRecord.fromDocument(documentId, voided(), 'c1');
    expect([record.state, record.voidedAtMs, record.voidReason]).toEqual(['voided', 1000, ' Zła stawka']);
  });

  it.each<[string, string, unknown, string]>([
    [
      'a void without its reason',
      documentId,
      (() => {
        const v: Record<string, unknown> = voided();
        delete v.voidReason;
        return v;
      })(),
      'Invalid template fields',
    ],
    ['an issued one with a void time', documentId, { ...issued(), voidedAtMs: 1 }, 'Invalid template fields'],
    ['another path', 'f'.repeat(64), issued(), 'Statement document path mismatch'],
    ['another company', documentId, { ...issued(), companyId: 'c2' }, 'Invalid statement document'],
    [
      'a quote of another company',
      documentId,
      { ...issued(), quote: sealed({ companyId: 'c2' }) },
      'Foreign statement quote',
    ],
    ['a void before its creation', documentId, voided({ voidedAtMs: 999 }), 'Invalid template integer'],
  ])('rejects %s', (_name, id, data, message) => {
    // The state decides which key set applies, so a void time on an issued document is an unknown
    // key. The quote of c2 is validly sealed and fails just for its company; 999 is one
    // millisecond before the creation at 1000.
    expect(() => CustomerStatementRecord.fromDocument(id, data, 'c1')).toThrow(message);
  });
});

describe('commands and replies', () => {
  const quote = CustomerStatementQuote.fromMap(sealed());
  // Both commands concern the same statement under different request ids, so one reply can be
  // tried against either.
  const create = CustomerStatementIntent.create('owner1', quote, 'request-00000001', 'statement-0000001');
  const voiding = CustomerStatementIntent.voidStatement(
    'owner1',
    quote,
    'Błąd',
    'request-00000002',
    'statement-0000001',
  );

  it('round-trips both kinds through their journal form', () => {
    expect(create.toJson()).not.toHaveProperty('kind');
    expect(voiding.toJson()).toMatchObject({ v: 2, kind: 'void' });
    for (const intent of [create, voiding]) {
      // Going through JSON text leaves just what a stored entry can hold, so the comparison is by
      // content, not identity.
      expect(
        CustomerStatementIntent.fromJson(JSON.parse(JSON.stringify(intent.toJson()))).sameAs(intent),
      ).toBe(true);
    }
  });

  it.each<[string, () => unknown, string]>([
    [
      'a request whose period disagrees with its quote',
      () => {
        const j = create.toJson();
        // The quote inside still starts on 2025-03-01, so the entry now names two periods.
        (j.request as Record<string, unknown>).fromDate = '2025-03-02';
        return j;
      },
      'Statement intent changed',
    ],
    ['version 3', () => ({ ...create.toJson(), v: 3 }), 'Unknown statement intent'],
    [
      'a void without its kind',
      () => {
        // Without its kind the entry is refused, not taken for a create command.
        const j = voiding.toJson();
        delete j.kind;
        return j;
      },
      'Invalid template fields',
    ],
  ])('refuses a stored intent with %s', (_name, make, message) => {
    expect(() => CustomerStatementIntent.fromJson(make())).toThrow(message);
  });

  it('confirms only exact replies', () => {
    const reply = {
      statementId: 'statement-0000001',
      documentId: create.documentId,
      snapshotHash: quote.snapshotHash,
    };
    expect(create.confirms(reply)).toBe(true);
    expect(create.confirms({ ...reply, extra: 1 })).toBe(false);
    // Ids are compared by exact case, although both spellings denote the same hexadecimal digest.
    expect(create.confirms({ ...reply, documentId: create.documentId.toUpperCase() })).toBe(false);
    // A void needs the state "void" in its reply, so the answer to a create cannot confirm it.
    expect(voiding.confirms(reply)).toBe(false);
    expect(voiding.confirms({ ...reply, state: 'issued' })).toBe(false);
    expect(voiding.confirms({ ...reply, state: 'void' })).toBe(true);
  });

  it('reads a preview only within its request and its counts', () => {
    const request = new CustomerStatementRequest('c1', 'p1', '2025-03-01', '2025-03-31');
    // Without a quote there can still be claimed logs to report.
    expect(
      CustomerStatementPreview.fromResponse({ quote: null, claimedLogCount: 3 }, request).claimedLogCount,
    ).toBe(3);
    const other = new CustomerStatementRequest('c1', 'p2', '2025-03-01', '2025-03-31');
    expect(() =>
      CustomerStatementPreview.fromResponse({ quote: sealed(), claimedLogCount: 0 }, other),
    ).toThrow('Statement quote outside requested scope');
    // 400 rows and one claimed log make 401 sources, one more than a quote may count.
    const full = { quote: sealed({ rows: rows400 }), claimedLogCount: 1 };
    expect(() => CustomerStatementPreview.fromResponse(full, request)).toThrow(
      'Invalid preview source counts',
    );
  });
});
