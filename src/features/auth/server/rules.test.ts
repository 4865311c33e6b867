/*
 * Runs a table of client operations against the access rules of companies and people, and checks
 * that each is let through or refused as its row says. A row names a caller, an operation and the
 * expected outcome; one runner turns the caller into an actor, performs the operation on the
 * database service, and maps a permission error to a refusal. The rows share one database per
 * store kind, so the starting documents are written again before each test by an admin batch. A
 * separate last test follows one person through sign-up, reads the result back and tries a second
 * company.
 */
import { afterAll, beforeEach, expect, it } from 'vitest';
import { DocDbError } from '../../../protocol/docdb_errors';
import type { Write } from '../../../protocol/docdb_messages';
import { query, where } from '../../../protocol/query';
import { Timestamp } from '../../../protocol/timestamp';
import { FieldValue, type DocMap, type WriteMap } from '../../../protocol/value';
import { setWrite, updateWrite } from '../../../backend/docdb/admin_api';
import { clientActor } from '../../../backend/docdb/service';
import { describeStores, openTestDb } from '../../../backend/docdb/test_support';
import { collectionIndexes, collectionRules } from '../../../server/features';

/**
 * A fixed past moment, which also serves as the time a caller makes up for himself. The company
 * create rule compares `createdAt` with the commit's own time, so a document carrying this value
 * is refused.
 */
const created = new Timestamp(1_700_000_000, 0);
/** The id of a terminal-only person: "k" and 27 letters and digits. */
const kid = (n: number) => `k${String(n).padStart(27, '0')}`;

/**
 * Two companies are needed so that each "another company" row has a real document to aim at.
 * `emp1` starts with `mustChangePassword` true and `emp3` with false, because the rules look at
 * changed keys: clearing the flag on `emp1` and setting it on `emp3` are both real changes. `new1`
 * is left out on purpose, as the company create rule demands a caller without a profile. Company
 * `c1` stores no clock-in methods, which the strict location row about default methods relies on.
 */
const fixture: Record<string, DocMap> = {
  'companies/c1': {
    name: 'Firma',
    ownerUid: 'owner1',
    createdAt: created,
    settings: { timezone: 'Europe/Warsaw' },
  },
  'companies/c2': { name: 'Inna', ownerUid: 'owner2', createdAt: created, settings: {} },
  'users/owner1': { companyId: 'c1', role: 'owner', active: true, firstName: 'Anna' },
  'users/emp1': {
    companyId: 'c1',
    role: 'employee',
    active: true,
    hourlyRateGrosze: 3000,
    mustChangePassword: true,
  },
  'users/emp3': { companyId: 'c1', role: 'employee', active: true, mustChangePassword: false },
  'users/inactive1': { companyId: 'c1', role: 'employee', active: false },
  'users/owner2': { companyId: 'c2', role: 'owner', active: true },
  'users/emp2': { companyId: 'c2', role: 'employee', active: true },
  'users/acc1': { companyId: '', role: 'accountant', active: true },
};

/** The account addresses of callers that need one (the others have none known). */
const accounts: Record<string, string> = { new1: 'jan@example.com' };

/**
 * Holds exactly the four fields the create rule accepts, so one more top-level key in `extra`,
 * such as `payrollLedgerEnabled`, is enough for a refusal. `extra` is spread last and replaces
 * whole top-level values: a row that passes its own `settings` must repeat the time zone, or the
 * document would lack it. The server time stamp is what satisfies the rule that `createdAt` equals
 * the commit's time.
 */
const newCompany = (owner: string, extra: WriteMap = {}): WriteMap => ({
  name: 'Nowa',
  ownerUid: owner,
  createdAt: FieldValue.serverTimestamp(),
  settings: { timezone: 'Europe/Warsaw', standardDayMinutes: 480 },
  ...extra,
});

/**
 * These 8 keys alone are enough for an owner's sign-up. Adding the 6 of `emptyEntered` gives the
 * 14 keys an accounting office's profile must have, no more and no fewer; the pay period `monthly`
 * and the 20 vacation days are also the exact values that check wants. `TERMINAL_ONLY` on top
 * brings `kioskOnly` and empties the address, giving 15 keys: the 14 required of a kiosk-only
 * person and the optional `payPeriod`. Changing a default here can therefore turn rows that expect
 * `ok` into refusals.
 */
const profile = (companyId: string, role: string, extra: WriteMap = {}): WriteMap => ({
  companyId,
  role,
  firstName: 'Jan',
  lastName: 'Nowak',
  email: 'jan@example.com',
  active: true,
  payPeriod: 'monthly',
  vacationDaysPerYear: 20,
  ...extra,
});

/**
 * The property name tells the four shapes apart, and the runner tests for it with `in`. `writes`
 * is for operations whose rules must see several documents of the same commit; `write` is the
 * short form for one.
 */
type Op = { read: string } | { list: ReturnType<typeof query> } | { write: Write } | { writes: Write[] };

/**
 * A dotted key such as `settings.strictSite` addresses one setting inside the map, so a row can
 * change it without restating the others. The loose parameter type lets the read-only literals of
 * the `as const` table through, at the price that a mistyped field name is not caught by the
 * compiler.
 */
const update = (path: string, fields: Record<string, unknown>): Op => ({
  write: updateWrite(path, fields as WriteMap),
});
/**
 * Carries no precondition, so it may land on a document that exists. On `users/emp1` it would
 * bring in names and an address and drop the rate, and none of these is among the fields a person
 * may change on his own profile.
 */
const set = (path: string, data: WriteMap): Op => ({ write: setWrite(path, data) });
/**
 * The precondition requires that the document does not exist yet. Rows that expect `ok` therefore
 * depend on the cleanup before each test having removed their target.
 */
const create = (path: string, data: WriteMap): Op => ({
  write: setWrite(path, data, undefined, { exists: false }),
});
/**
 * Neither rule set defines a delete rule, so the rows using this expect a refusal even from the
 * owner.
 */
const del = (path: string): Op => ({ write: { op: 'delete', path } });
/** The entered fields left empty: an accounting office's profile at its sign-up, a terminal-only person. */
const emptyEntered: WriteMap = {
  phone: '',
  hourlyRateGrosze: null,
  rateHistory: [],
  payrollAcronym: '',
  rcpCardNumber: '',
  birthDate: '',
};
/** Sign-up: the given company writes, then the owner's profile of company n1, in one commit. */
const signUp = (companies: Write[]): Op => ({
  writes: [...companies, setWrite('users/new1', profile('n1', 'owner'), undefined, { exists: false })],
});

/** The fields of a terminal-only person as the employee form writes them. */
const TERMINAL_ONLY: WriteMap = { email: '', kioskOnly: true, ...emptyEntered };

/**
 * Each row is the test's name, the caller's uid (null for anonymous), the operation and the
 * expected outcome. Rows must not build on one another, since the documents are reset in between.
 * A refusal does not say which condition caused it, so a row should be valid in everything but the
 * point it tests: the bad company names and the day of 0 minutes go through `signUp`, whose owner
 * profile is in order, because a company written alone is refused anyway for want of that profile.
 * Rows adding people use a different `kid` number each.
 */
const matrix: [string, string | null, Op, 'ok' | 'denied'][] = [
  // reads
  ['an employee reads his own profile', 'emp1', { read: 'users/emp1' }, 'ok'],
  ["an employee reads his owner's profile", 'emp1', { read: 'users/owner1' }, 'denied'],
  ["an employee reads another company's profile", 'emp1', { read: 'users/emp2' }, 'denied'],
  ['an owner reads his employee', 'owner1', { read: 'users/emp1' }, 'ok'],
  ["an owner reads another company's employee", 'owner1', { read: 'users/emp2' }, 'denied'],
  ['anonymous reads a profile', null, { read: 'users/emp1' }, 'denied'],
  ['an employee reads his company', 'emp1', { read: 'companies/c1' }, 'ok'],
  ['an employee reads another company', 'emp1', { read: 'companies/c2' }, 'denied'],
  ['an inactive employee reads his company', 'inactive1', { read: 'companies/c1' }, 'denied'],
  ['an owner lists his employees', 'owner1', { list: query('users', where('companyId', '==', 'c1')) }, 'ok'],
  [
    'an employee lists his colleagues',
    'emp1',
    { list: query('users', where('companyId', '==', 'c1')) },
    'denied',
  ],
  [
    "an employee lists another company's people",
    'emp1',
    { list: query('users', where('companyId', '==', 'c2')) },
    'denied',
  ],
  ['an owner lists all companies', 'owner1', { list: query('companies') }, 'denied'],
  // an accounting office, until access grants to client companies exist
  ['an accountant reads his own profile', 'acc1', { read: 'users/acc1' }, 'ok'],
  ['an accountant reads a company', 'acc1', { read: 'companies/c1' }, 'denied'],
  ['an accountant reads a profile of a company', 'acc1', { read: 'users/emp1' }, 'denied'],
  [
    "an accountant lists a company's people",
    'acc1',
    { list: query('users', where('companyId', '==', 'c1')) },
    'denied',
  ],
  ['an accountant joins a company', 'acc1', update('users/acc1', { companyId: 'c1' }), 'denied'],
  ['an accountant changes a company', 'acc1', update('companies/c1', { name: 'x' }), 'denied'],
  ['anyone reads an unknown collection', 'owner1', { read: 'noRules/x' }, 'denied'],
  // an employee's own profile
  ['an employee makes himself owner', 'emp1', update('users/emp1', { role: 'owner' }), 'denied'],
  ['an employee moves to another company', 'emp1', update('users/emp1', { companyId: 'c2' }), 'denied'],
  ['an employee sets kioskPinSet', 'emp1', update('users/emp1', { kioskPinSet: true }), 'denied'],
  [
    'an employee writes his employment',
    'emp1',
    update('users/emp1', { employment: { schema: 'x' } }),
    'denied',
  ],
  ['an employee raises his rate', 'emp1', update('users/emp1', { hourlyRateGrosze: 9000 }), 'denied'],
  ['an employee replaces his profile whole', 'emp1', set('users/emp1', profile('c1', 'employee')), 'denied'],
  [
    'an employee clears mustChangePassword',
    'emp1',
    update('users/emp1', { mustChangePassword: false }),
    'ok',
  ],
  [
    'an employee sets mustChangePassword',
    'emp3',
    update('users/emp3', { mustChangePassword: true }),
    'denied',
  ],
  [
    'an employee marks announcements seen at the server time',
    'emp1',
    update('users/emp1', { lastSeenAnnouncementsAt: FieldValue.serverTimestamp() }),
    'ok',
  ],
  [
    'an employee marks announcements seen at a time of his own',
    'emp1',
    update('users/emp1', { lastSeenAnnouncementsAt: new Timestamp(4_000_000_000, 0) }),
    'denied',
  ],
  ['an employee deletes his profile', 'emp1', del('users/emp1'), 'denied'],
  // an employee and the company
  [
    'an employee changes company settings',
    'emp1',
    update('companies/c1', { 'settings.overtimeEnabled': true }),
    'denied',
  ],
  [
    'an employee makes himself owner of the company',
    'emp1',
    update('companies/c1', { ownerUid: 'emp1' }),
    'denied',
  ],
  // an owner
  [
    'an owner saves settings',
    'owner1',
    update('companies/c1', { name: 'Firma 2', 'settings.standardDayMinutes': 420 }),
    'ok',
  ],
  ...(
    [
      ['allows card and PIN clocking', { 'settings.allowedClockMethods': ['pin', 'rfid'] }, 'ok'],
      ['allows every method', { 'settings.allowedClockMethods': ['manual', 'qr', 'pin', 'rfid'] }, 'ok'],
      ['allows no method', { 'settings.allowedClockMethods': [] }, 'denied'],
      ['allows an unknown method', { 'settings.allowedClockMethods': ['manual', 'nfc'] }, 'denied'],
      ['allows a method twice', { 'settings.allowedClockMethods': ['qr', 'qr'] }, 'denied'],
      ['sets the methods to a text', { 'settings.allowedClockMethods': 'manual' }, 'denied'],
      [
        'turns strict location on with the QR code',
        { 'settings.strictSite': true, 'settings.allowedClockMethods': ['qr', 'rfid'] },
        'ok',
      ],
      [
        'turns strict location on with PIN and card only',
        { 'settings.strictSite': true, 'settings.allowedClockMethods': ['pin', 'rfid'] },
        'denied',
      ],
      [
        'turns strict location on with the methods a company has by default',
        { 'settings.strictSite': true },
        'ok',
      ],
      ['turns availability on', { 'settings.availabilityEnabled': true }, 'ok'],
      ['stores availability as a text', { 'settings.availabilityEnabled': 'true' }, 'denied'],
      ['stores availability as null', { 'settings.availabilityEnabled': null }, 'denied'],
      // the settings page's values, each within its range
      [
        'saves the whole settings page',
        {
          name: 'Budmax sp. z o.o.',
          'settings.standardDayMinutes': 465,
          'settings.overtimeMultiplierPercent': 200,
          'settings.maxShiftHours': 24,
          'settings.workingDaysPerWeek': 6,
          'settings.workingWeekdays': [1, 2, 3, 4, 5, 6],
          'settings.defaultStart': '07:30',
          'settings.nightEnd': '06:00',
          'settings.paydayWeekday': 5,
          'settings.paydayEveryWeeks': 2,
          'settings.paydayAnchor': '2026-02-27',
          'settings.lateToleranceMinutes': 120,
          'settings.manualPaidBreakMinutes': 0,
          'settings.manualPaidBreakMinShiftMinutes': 1440,
          'settings.annualOvertimeLimitEnabled': true,
          'settings.annualOvertimeLimitHours': 416,
          'settings.phoneNfcClockEnabled': false,
          'settings.payCycle': { schemaVersion: 1, frequency: 'monthly', paydayDayOfMonth: 10 },
          'settings.workTimeWarnings': false,
          'settings.personalHoursRetentionMonths': 24,
        },
        'ok',
      ],
      ['names the company with blanks only', { name: '   ' }, 'denied'],
      ['names the company on two lines', { name: 'Firma\nNowa' }, 'denied'],
      ['sets a day of 0 minutes', { 'settings.standardDayMinutes': 0 }, 'denied'],
      ['sets a day of 24 h 1 min', { 'settings.standardDayMinutes': 1441 }, 'denied'],
      ['sets a day of 7.5 minutes', { 'settings.standardDayMinutes': 7.5 }, 'denied'],
      ['sets a multiplier of 99 %', { 'settings.overtimeMultiplierPercent': 99 }, 'denied'],
      ['sets a shift limit of 25 h', { 'settings.maxShiftHours': 25 }, 'denied'],
      ['sets a late warning of 121 min', { 'settings.lateToleranceMinutes': 121 }, 'denied'],
      ['sets a paid break of 61 min', { 'settings.manualPaidBreakMinutes': 61 }, 'denied'],
      ['sets a minimum shift of 0 min', { 'settings.manualPaidBreakMinShiftMinutes': 0 }, 'denied'],
      ['sets the night to start at 24:00', { 'settings.nightStart': '24:00' }, 'denied'],
      ['sets the work hours to start at 7:30', { 'settings.defaultStart': '7:30' }, 'denied'],
      ['sets a payday on the 29th', { 'settings.paydayDayOfMonth': 29 }, 'denied'],
      ['sets a payday every 3 weeks', { 'settings.paydayEveryWeeks': 3 }, 'denied'],
      ['anchors a payday on 30 February', { 'settings.paydayAnchor': '2026-02-30' }, 'denied'],
      ['turns phone NFC clocking on', { 'settings.phoneNfcClockEnabled': true }, 'denied'],
      ['picks 6 weekdays for a 5-day week', { 'settings.workingWeekdays': [1, 2, 3, 4, 5, 6] }, 'denied'],
      ['picks a weekday twice', { 'settings.workingWeekdays': [1, 1, 2, 3, 4] }, 'denied'],
      ['removes the custom weekdays', { 'settings.workingWeekdays': FieldValue.delete() }, 'ok'],
      ['removes the time zone', { 'settings.timezone': FieldValue.delete() }, 'denied'],
      [
        'turns the annual limit on at 417 h',
        { 'settings.annualOvertimeLimitEnabled': true, 'settings.annualOvertimeLimitHours': 417 },
        'denied',
      ],
      [
        'keeps any whole number of annual hours while the limit is off',
        { 'settings.annualOvertimeLimitEnabled': false, 'settings.annualOvertimeLimitHours': 0 },
        'ok',
      ],
      ['stores a pay cycle it cannot read', { 'settings.payCycle': { frequency: 'monthly' } }, 'denied'],
      ['removes the pay cycle', { 'settings.payCycle': FieldValue.delete() }, 'ok'],
      ['keeps personal hours for 7 months', { 'settings.personalHoursRetentionMonths': 7 }, 'denied'],
      [
        'keeps personal hours forever',
        { 'settings.personalHoursRetentionMonths': FieldValue.delete() },
        'ok',
      ],
      ['stores the warnings switch as a text', { 'settings.workTimeWarnings': 'on' }, 'denied'],
      ['writes a setting no screen has', { 'settings.somethingElse': 1 }, 'denied'],
      ['changes the time zone', { 'settings.timezone': 'Europe/Berlin' }, 'denied'],
    ] as const
  ).map(([name, fields, outcome]): [string, string, Op, 'ok' | 'denied'] => [
    `an owner ${name}`,
    'owner1',
    update('companies/c1', fields),
    outcome,
  ]),
  [
    'an owner turns on the payroll ledger',
    'owner1',
    update('companies/c1', { payrollLedgerEnabled: true }),
    'denied',
  ],
  [
    'an owner writes a server setting',
    'owner1',
    update('companies/c1', { 'settings.startAccrual': { a: 1 } }),
    'denied',
  ],
  [
    'an owner marks his company deleted',
    'owner1',
    update('companies/c1', { deletedAt: FieldValue.serverTimestamp() }),
    'denied',
  ],
  ['an owner hands the company over', 'owner1', update('companies/c1', { ownerUid: 'emp1' }), 'denied'],
  ['an owner changes another company', 'owner1', update('companies/c2', { name: 'x' }), 'denied'],
  ['an owner deletes his company', 'owner1', del('companies/c1'), 'denied'],
  ["an owner changes his employee's rate", 'owner1', update('users/emp1', { hourlyRateGrosze: 3500 }), 'ok'],
  ['an owner deactivates an employee', 'owner1', update('users/emp1', { active: false }), 'ok'],
  ['an owner promotes an employee', 'owner1', update('users/emp1', { role: 'owner' }), 'denied'],
  [
    "an owner sets an employee's kioskPinSet",
    'owner1',
    update('users/emp1', { kioskPinSet: true }),
    'denied',
  ],
  [
    "an owner forces an employee's password change",
    'owner1',
    update('users/emp3', { mustChangePassword: true }),
    'denied',
  ],
  [
    "an owner changes another company's employee",
    'owner1',
    update('users/emp2', { firstName: 'x' }),
    'denied',
  ],
  ['an owner moves to another company', 'owner1', update('users/owner1', { companyId: 'c2' }), 'denied'],
  ['an owner deletes an employee', 'owner1', del('users/emp1'), 'denied'],
  [
    'an owner adds a terminal-only employee',
    'owner1',
    create(`users/${kid(1)}`, profile('c1', 'employee', TERMINAL_ONLY)),
    'ok',
  ],
  ...[' ', ''].map((firstName, i): [string, string, Op, 'ok' | 'denied'] => [
    `an owner adds a terminal-only employee with the first name ${JSON.stringify(firstName)}`,
    'owner1',
    create(`users/${kid(5 + i)}`, profile('c1', 'employee', { ...TERMINAL_ONLY, firstName })),
    'denied',
  ]),
  [
    'an owner adds an employee to another company',
    'owner1',
    create(`users/${kid(2)}`, profile('c2', 'employee')),
    'denied',
  ],
  [
    'an owner adds an employee under an id of his choosing',
    'owner1',
    create('users/someone', profile('c1', 'employee')),
    'denied',
  ],
  ['an owner adds a second owner', 'owner1', create(`users/${kid(3)}`, profile('c1', 'owner')), 'denied'],
  [
    'an owner adds an employee with a PIN set',
    'owner1',
    create(`users/${kid(4)}`, profile('c1', 'employee', { kioskPinSet: true })),
    'denied',
  ],
  // sign-up
  [
    'a new account creates its company with its profile',
    'new1',
    signUp([setWrite('companies/n1', newCompany('new1'), undefined, { exists: false })]),
    'ok',
  ],
  ['a new account creates its company alone', 'new1', create('companies/n1', newCompany('new1')), 'denied'],
  ...(
    [
      ['an empty name', ''],
      ['a padded name', ' Nowa '],
      ['a name of 201 characters', 'N'.repeat(201)],
    ] as const
  ).map(([what, name]): (typeof matrix)[number] => [
    `a new account creates its company with ${what}`,
    'new1',
    signUp([setWrite('companies/n1', newCompany('new1', { name }), undefined, { exists: false })]),
    'denied',
  ]),
  [
    'a new account creates its company with a day of no minutes',
    'new1',
    signUp([
      setWrite(
        'companies/n1',
        newCompany('new1', { settings: { timezone: 'Europe/Warsaw', standardDayMinutes: 0 } }),
        undefined,
        { exists: false },
      ),
    ]),
    'denied',
  ],
  [
    'a new account creates two companies with its profile',
    'new1',
    signUp([
      setWrite('companies/n1', newCompany('new1'), undefined, { exists: false }),
      setWrite('companies/n2', newCompany('new1'), undefined, { exists: false }),
    ]),
    'denied',
  ],
  [
    'a new account creates a company for someone else',
    'new1',
    create('companies/n1', newCompany('other')),
    'denied',
  ],
  [
    'a new account creates a company with a server field',
    'new1',
    create('companies/n1', newCompany('new1', { payrollLedgerEnabled: true })),
    'denied',
  ],
  [
    'a new account creates a company with its own time',
    'new1',
    create('companies/n1', newCompany('new1', { createdAt: created })),
    'denied',
  ],
  ['anonymous creates a company', null, create('companies/n1', newCompany('')), 'denied'],
  ['an employee creates a company of his own', 'emp1', create('companies/n1', newCompany('emp1')), 'denied'],
  [
    'a new account claims an existing company',
    'new1',
    create('users/new1', profile('c1', 'owner')),
    'denied',
  ],
  [
    'a new account joins a company as employee',
    'new1',
    create('users/new1', profile('c1', 'employee')),
    'denied',
  ],
  [
    'a new account creates an accounting office profile',
    'new1',
    create('users/new1', profile('', 'accountant', emptyEntered)),
    'ok',
  ],
  [
    'a new account creates an accounting office profile with another account’s address',
    'new1',
    create('users/new1', profile('', 'accountant', { ...emptyEntered, email: 'biuro@example.com' })),
    'denied',
  ],
  [
    'a new account creates a profile for another uid',
    'new1',
    create('users/new2', profile('', 'accountant')),
    'denied',
  ],
];

// The store kind is handed straight to `openTestDb`; nothing below branches on it, so the same
// expectations hold for whichever store is opened.
describeStores('users and companies rules', (kind) => {
  // Takes the rules and indexes from the server's own feature registry instead of importing the
  // two rule objects, so the rows also depend on each being registered for its collection. The
  // database is opened while the tests are being collected, before any hook runs, and is shared by
  // the whole block.
  const db = openTestDb({ rules: collectionRules, indexes: collectionIndexes }, kind);
  // Disposed once at the end, not after each test, because later tests still use the same
  // database.
  afterAll(() => db.dispose());

  // Accepted rows really change the store. For example, the company sign-up leaves a `users/new1`
  // behind, and the accounting office row later needs that id to be free; without this reset the
  // results would depend on the order of the rows.
  beforeEach(async () => {
    // The batch comes from the admin side and carries no caller. A client could not prepare this
    // state, as the rules give it no way to delete these documents.
    const batch = db.admin.batch();
    // The fixture does not contain these documents, so writing it again would not remove them. The
    // first three are what accepted operations create; `companies/n2` appears only in commits that
    // are expected to be refused, and is cleared so that a wrongly accepted one cannot affect the
    // next test. A new row that expects `ok` and creates another document needs its path added
    // here.
    for (const p of [`users/${kid(1)}`, 'users/new1', 'companies/n1', 'companies/n2']) batch.delete(p);
    // Restores what an earlier row altered, such as `active` on `emp1` after the owner deactivated
    // him or the name of `c1` after a rename.
    for (const [p, data] of Object.entries(fixture)) batch.set(p, data);
    // Deletions and fixture go in as one commit, and the test waits for it, so no row starts from
    // a half-restored state.
    await batch.commit();
  });

  // `%s` puts the row's first element into the test title, which is why the callback itself
  // ignores the name.
  it.each(matrix)('%s', async (_name, uid, op, expected) => {
    const actor = clientActor(uid === null ? null : { uid, email: accounts[uid] ?? null });
    // Success is the absence of an error: the value is only changed in the catch below, and what a
    // read or list returns is not examined.
    let outcome: 'ok' | 'denied' = 'ok';
    try {
      // Each check narrows the union for the next branch. A single write is wrapped in an array,
      // so both write forms take the same commit path and the writes of one row succeed or fail
      // together.
      if ('read' in op) await db.service.get(actor, op.read);
      else if ('list' in op) await db.service.runQuery(actor, op.list);
      else await db.service.commit(actor, 'writes' in op ? op.writes : [op.write]);
    } catch (e) {
      // Only the permission code counts as a refusal. Any other failure, such as an unmet
      // precondition or a mistake in a row, is thrown on and fails the test; otherwise it would
      // pass unnoticed as an expected `denied`.
      if (!(e instanceof DocDbError) || e.code !== 'permission-denied') throw e;
      outcome = 'denied';
    }
    // One comparison catches both directions: access given where the row forbids it, and access
    // refused where the row grants it.
    expect(outcome).toBe(expected);
  });

  // Goes further than the matching table row, which stops once the commit is accepted: here the
  // stored documents are read back and the one-company limit is tried against a profile that
  // already exists.
  it('lets a company sign up in one commit: the company, then the owner profile', async () => {
    // No address is given, because the owner's path does not compare one; it checks the role,
    // `active` and the ownership of the company.
    const actor = clientActor({ uid: 'new1' });
    // The two writes vouch for each other. The company rule looks up the profile as it will be
    // after the commit and wants role `owner` and company `n1`; the profile rule looks up the
    // company the same way and wants `ownerUid` to be `new1`. Split into two commits, the first
    // would be refused whichever came first.
    await db.service.commit(actor, [
      setWrite('companies/n1', newCompany('new1'), undefined, { exists: false }),
      setWrite('users/new1', profile('n1', 'owner'), undefined, { exists: false }),
    ]);
    // Read as the new owner himself, so this also exercises the read rule, which lets him in by
    // `ownerUid`. If the document were missing, the optional chaining would yield undefined and
    // the comparison would fail.
    expect((await db.service.get(actor, 'companies/n1')).doc?.data.ownerUid).toBe('new1');
    // The profile is readable here because its id equals the caller's uid, without any look at the
    // company.
    expect((await db.service.get(actor, 'users/new1')).doc?.data.role).toBe('owner');
    // A second company for the same person is refused now that he has a profile.
    await expect(
      db.service.commit(actor, [setWrite('companies/n2', newCompany('new1'), undefined, { exists: false })]),
    ).rejects.toMatchObject({ code: 'permission-denied' });
  });
});
