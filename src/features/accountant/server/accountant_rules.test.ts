/*
 * Puts the access rules of the accounting office through tables of requests: a row names the
 * caller, one read, list or write, and the verdict expected. The helpers at the top build the
 * stored documents, which the three groups share through `extra`, and the payloads that the rows
 * send. `accounts` gives callers their account addresses, which `officeAddress` compares with the
 * address in the profile. The groups go from invitations to acceptances and then to what an office
 * may read of a client once both records stand, with its sign-up at the end.
 */
import { describe } from 'vitest';
import { query, where } from '../../../protocol/query';
import { FieldValue, type WriteMap } from '../../../protocol/value';
import { officeProfile } from '../data/office_sign_up';
import {
  created,
  del,
  list,
  read,
  rulesMatrix,
  set,
  update,
  type Row,
} from '../../auth/server/rules_testing';

// acc1 (biuro@example.com) accepted c1's invitation; its c2 acceptance outlived a revoked invitation;
// c3 was closed on both records. acc2 (inne@example.com) is invited by c1 but has not accepted. acc8
// signed in as sam@example.com and has an office profile naming acc1's address; acc7's account address
// is not known. The company "c1_jan" (owner9) has an id that, with an address, spells one of c1's
// invitation ids.
const office = (email: string): WriteMap => ({ companyId: '', role: 'accountant', active: true, email });
/**
 * A stored invitation, with the fixed time `created` where a written one carries the server's. The
 * inviting uid takes the company's number, so 'c1' gives 'owner1'; the helper therefore fits ids
 * of one letter and a number. `extra` is spread last and can add a field such as
 * `companyClosedAt`.
 */
const link = (companyId: string, email: string, extra: WriteMap = {}): WriteMap => ({
  companyId,
  accountantEmail: email,
  companyName: 'Firma',
  invitedByUid: `owner${companyId.slice(1)}`,
  createdAt: created,
  ...extra,
});
/**
 * A stored acceptance. Its document id has to be company + "_" + uid, as in `c1_acc1`: the update
 * rule works the id out again from `companyId` and the caller, and refuses when they differ.
 */
const access = (companyId: string, uid: string, email: string, extra: WriteMap = {}): WriteMap => ({
  companyId,
  accountantUid: uid,
  accountantEmail: email,
  acceptedAt: created,
  ...extra,
});
/**
 * One document in each dated collection an office reads. For 'c1' the ids are `w-c1`,
 * `emp1_2025-03-03`, `c1_2025-03` and `emp1_2025-03`; later rows spell some of them out, so a
 * change here must be made there too. The dates lie in March 2025, inside the range that the
 * planned days row asks for.
 */
const companyData = (c: string): Record<string, WriteMap> => ({
  [`workLogs/w-${c}`]: { companyId: c, userId: `emp${c.slice(1)}`, date: '2025-03-03' },
  [`schedules/emp${c.slice(1)}_2025-03-03`]: { companyId: c, userId: `emp${c.slice(1)}`, date: '2025-03-03' },
  [`monthCloses/${c}_2025-03`]: { companyId: c, month: '2025-03', closedAt: created },
  [`evidenceAcceptances/emp${c.slice(1)}_2025-03`]: {
    companyId: c,
    userId: `emp${c.slice(1)}`,
    month: '2025-03',
  },
});

/**
 * acc7 has a profile below but no entry here, so the rule that wants the two addresses equal has
 * nothing to compare. acc9 is the reverse, an address without a profile, which leaves `users/acc9`
 * free for the sign-up rows to create.
 */
const accounts = {
  acc1: 'biuro@example.com',
  acc2: 'inne@example.com',
  acc8: 'sam@example.com',
  acc9: 'nowy@example.com',
};
const extra: Record<string, WriteMap> = {
  'users/acc1': office('biuro@example.com'),
  'users/acc2': office('inne@example.com'),
  'users/acc7': office('siedem@example.com'),
  'users/acc8': office('biuro@example.com'),
  'companies/c3': { name: 'Zamknięta', ownerUid: 'owner3', createdAt: created, settings: {} },
  'users/owner3': { companyId: 'c3', role: 'owner', active: true },
  'users/emp3': { companyId: 'c3', role: 'employee', active: true },
  'companies/c1_jan': { name: 'Obca', ownerUid: 'owner9', createdAt: created, settings: {} },
  'users/owner9': { companyId: 'c1_jan', role: 'owner', active: true },
  'accountantLinks/c1_jan_kowalski@example.com': link('c1', 'jan_kowalski@example.com'),
  'accountantLinks/c1_biuro@example.com': link('c1', 'biuro@example.com'),
  'accountantLinks/c1_inne@example.com': link('c1', 'inne@example.com'),
  'accountantLinks/c3_biuro@example.com': link('c3', 'biuro@example.com', { companyClosedAt: created }),
  'accountantAccess/c1_acc1': access('c1', 'acc1', 'biuro@example.com'),
  'accountantAccess/c2_acc1': access('c2', 'acc1', 'biuro@example.com'),
  'accountantAccess/c3_acc1': access('c3', 'acc1', 'biuro@example.com', { companyClosedAt: created }),
  ...companyData('c1'),
  ...companyData('c2'),
  ...companyData('c3'),
};

/**
 * The payload of an invitation as the rule wants it: exactly the five required fields, with
 * `createdAt` filled in by the server, because `isInvitation` compares it with the commit time.
 * `more` is spread last, so a row can replace that time or add a sixth field, and either one gets
 * the write refused.
 */
const invite = (companyId: string, email: string, by: string, more: WriteMap = {}): WriteMap => ({
  companyId,
  accountantEmail: email,
  companyName: 'Firma',
  invitedByUid: by,
  createdAt: FieldValue.serverTimestamp(),
  ...more,
});
/**
 * A list with equality filters. The rules judge the filter itself through `equalTo`, so the same
 * collection can be open with one filter and closed with another. A range, as for the planned
 * days, has to call `query` directly.
 */
const q = (collection: string, ...filters: [string, string][]) =>
  list(query(collection, ...filters.map(([f, v]) => where(f, '==', v))));

describe('invitations', () => {
  const rows: Row[] = [
    [
      'the owner invites an address',
      'owner1',
      set('accountantLinks/c1_nowe@example.com', invite('c1', 'nowe@example.com', 'owner1')),
      'ok',
    ],
    [
      'the owner invites the same address again',
      'owner1',
      set('accountantLinks/c1_biuro@example.com', invite('c1', 'biuro@example.com', 'owner1')),
      'ok',
    ],
    [
      'the owner signs the invitation with another uid',
      'owner1',
      set('accountantLinks/c1_nowe@example.com', invite('c1', 'nowe@example.com', 'emp1')),
      'denied',
    ],
    [
      'another company’s owner invites for c1',
      'owner2',
      set('accountantLinks/c1_nowe@example.com', invite('c1', 'nowe@example.com', 'owner2')),
      'denied',
    ],
    [
      'an employee invites',
      'emp1',
      set('accountantLinks/c1_nowe@example.com', invite('c1', 'nowe@example.com', 'emp1')),
      'denied',
    ],
    [
      'an office invites itself',
      'acc2',
      set('accountantLinks/c2_inne@example.com', invite('c2', 'inne@example.com', 'acc2')),
      'denied',
    ],
    [
      'an id that does not match the address',
      'owner1',
      set('accountantLinks/c1_inny@example.com', invite('c1', 'nowe@example.com', 'owner1')),
      'denied',
    ],
    [
      'an address that is not normalised',
      'owner1',
      set('accountantLinks/c1_Nowe@Example.com', invite('c1', 'Nowe@Example.com', 'owner1')),
      'denied',
    ],
    [
      'a client time instead of the server’s',
      'owner1',
      set(
        'accountantLinks/c1_nowe@example.com',
        invite('c1', 'nowe@example.com', 'owner1', { createdAt: created }),
      ),
      'denied',
    ],
    [
      'the owner marks the invitation closed',
      'owner1',
      set(
        'accountantLinks/c1_nowe@example.com',
        invite('c1', 'nowe@example.com', 'owner1', { companyClosedAt: created }),
      ),
      'denied',
    ],
    [
      'the owner rewrites a closed invitation',
      'owner3',
      set('accountantLinks/c3_biuro@example.com', invite('c3', 'biuro@example.com', 'owner3')),
      'denied',
    ],
    [
      'an owner whose company id holds "_" rewrites another company’s invitation',
      'owner9',
      set('accountantLinks/c1_jan_kowalski@example.com', invite('c1_jan', 'kowalski@example.com', 'owner9')),
      'denied',
    ],
    [
      'an owner whose company id holds "_" takes the id of another company’s next invitation',
      'owner9',
      set('accountantLinks/c1_jan_nowak@example.com', invite('c1_jan', 'nowak@example.com', 'owner9')),
      'denied',
    ],
    ['the owner revokes', 'owner1', del('accountantLinks/c1_inne@example.com'), 'ok'],
    ['the office deletes its invitation', 'acc1', del('accountantLinks/c1_biuro@example.com'), 'denied'],
    ['the owner lists his company’s invitations', 'owner1', q('accountantLinks', ['companyId', 'c1']), 'ok'],
    ['another owner lists them', 'owner2', q('accountantLinks', ['companyId', 'c1']), 'denied'],
    [
      'the office lists its own address',
      'acc1',
      q('accountantLinks', ['accountantEmail', 'biuro@example.com']),
      'ok',
    ],
    ['the office reads its own invitation', 'acc1', read('accountantLinks/c1_biuro@example.com'), 'ok'],
    [
      'a profile naming another account’s address lists the invitations to it',
      'acc8',
      q('accountantLinks', ['accountantEmail', 'biuro@example.com']),
      'denied',
    ],
    [
      'a profile naming another account’s address reads an invitation to it',
      'acc8',
      read('accountantLinks/c1_biuro@example.com'),
      'denied',
    ],
    [
      'an office whose account address is not known lists its profile address',
      'acc7',
      q('accountantLinks', ['accountantEmail', 'siedem@example.com']),
      'denied',
    ],
    [
      'the office lists another address',
      'acc1',
      q('accountantLinks', ['accountantEmail', 'inne@example.com']),
      'denied',
    ],
    [
      'an employee lists by address',
      'emp1',
      q('accountantLinks', ['accountantEmail', 'biuro@example.com']),
      'denied',
    ],
    [
      'signed out lists by address',
      null,
      q('accountantLinks', ['accountantEmail', 'biuro@example.com']),
      'denied',
    ],
    [
      'the office reads another office’s invitation',
      'acc1',
      read('accountantLinks/c1_inne@example.com'),
      'denied',
    ],
  ];
  rulesMatrix('accountantLinks', extra, rows, accounts);
});

// The rules of `accountantAccess` have no `create`, so acc2 is refused even for c1, which did
// invite it. An update must come from the office named in the record, touch nothing but the two
// preferences, carry valid values and, checked last, find the access still standing.
describe('acceptances', () => {
  // A dotted key such as `absenceNames.optima` writes one program inside the map, and the rule
  // then checks the whole `absenceNames`. 'Optima' is refused although 'optima' is a known
  // program: the name must match in case. The name ' ' fails because trimming changes it. The
  // write to `c2_acc1` is valid in itself and is refused by `isOfficeOf` alone, since the
  // invitation is gone.
  const rows: Row[] = [
    [
      'an office writes its own acceptance',
      'acc2',
      set('accountantAccess/c1_acc2', access('c1', 'acc2', 'inne@example.com')),
      'denied',
    ],
    [
      'an office writes an acceptance of an uninvited company',
      'acc2',
      set('accountantAccess/c2_acc2', access('c2', 'acc2', 'inne@example.com')),
      'denied',
    ],
    [
      'the office remembers its program',
      'acc1',
      update('accountantAccess/c1_acc1', { payrollSystem: 'symfonia' }),
      'ok',
    ],
    [
      'the office stores an unknown program',
      'acc1',
      update('accountantAccess/c1_acc1', { payrollSystem: 'Optima' }),
      'denied',
    ],
    [
      'the office saves its absence names',
      'acc1',
      update('accountantAccess/c1_acc1', { 'absenceNames.optima': { sick: 'L4', vacation: 'Urlop' } }),
      'ok',
    ],
    [
      'absence names of an unknown kind',
      'acc1',
      update('accountantAccess/c1_acc1', { 'absenceNames.optima': { dayOff: 'Wolne' } }),
      'denied',
    ],
    [
      'an empty absence name',
      'acc1',
      update('accountantAccess/c1_acc1', { 'absenceNames.enova': { sick: ' ' } }),
      'denied',
    ],
    [
      'the office clears the closed mark',
      'acc1',
      update('accountantAccess/c3_acc1', { companyClosedAt: null }),
      'denied',
    ],
    [
      'the office moves its acceptance to another office',
      'acc1',
      update('accountantAccess/c1_acc1', { accountantUid: 'acc2' }),
      'denied',
    ],
    [
      'the office keeps writing after the invitation was revoked',
      'acc1',
      update('accountantAccess/c2_acc1', { payrollSystem: 'enova' }),
      'denied',
    ],
    [
      'another office changes the preferences',
      'acc2',
      update('accountantAccess/c1_acc1', { payrollSystem: 'enova' }),
      'denied',
    ],
    [
      'the owner changes the preferences',
      'owner1',
      update('accountantAccess/c1_acc1', { payrollSystem: 'enova' }),
      'denied',
    ],
    ['the owner revokes the acceptance', 'owner1', del('accountantAccess/c1_acc1'), 'ok'],
    ['the office deletes its acceptance', 'acc1', del('accountantAccess/c1_acc1'), 'denied'],
    ['another owner revokes it', 'owner2', del('accountantAccess/c1_acc1'), 'denied'],
    ['the office lists its acceptances', 'acc1', q('accountantAccess', ['accountantUid', 'acc1']), 'ok'],
    ['another office lists them', 'acc2', q('accountantAccess', ['accountantUid', 'acc1']), 'denied'],
    ['the owner lists his company’s', 'owner1', q('accountantAccess', ['companyId', 'c1']), 'ok'],
    ['the office lists a company’s', 'acc1', q('accountantAccess', ['companyId', 'c1']), 'denied'],
  ];
  rulesMatrix('accountantAccess', extra, rows, accounts);
});

describe('an office reads its clients and nothing else', () => {
  // The same seven requests for one company and one caller, all with one verdict; `why` starts
  // each title, so a failure tells which situation broke. The list of `users` must ask for the
  // role 'employee' as well: without it the answer would take in the owner's profile, and a row
  // below expects that list to be denied.
  const reads = (c: string, who: string, expected: 'ok' | 'denied', why: string): Row[] => [
    [`${why}: the company`, who, read(`companies/${c}`), expected],
    [`${why}: its employees`, who, q('users', ['companyId', c], ['role', 'employee']), expected],
    [`${why}: an employee’s profile`, who, read(`users/emp${c.slice(1)}`), expected],
    [`${why}: work logs`, who, q('workLogs', ['companyId', c]), expected],
    [
      `${why}: planned days`,
      who,
      list(
        query(
          'schedules',
          where('companyId', '==', c),
          where('date', '>=', '2025-03-01'),
          where('date', '<=', '2025-03-31'),
        ),
      ),
      expected,
    ],
    [`${why}: closed months`, who, q('monthCloses', ['companyId', c]), expected],
    [
      `${why}: acceptances of records`,
      who,
      q('evidenceAcceptances', ['companyId', c], ['month', '2025-03']),
      expected,
    ],
  ];
  // The four calls give 28 rows and show that neither record is enough alone: acc1 at c2 lacks the
  // invitation, acc2 at c1 lacks the acceptance, and a closed company shuts out an office that has
  // both. The rows after them use acc1's standing access to c1 to show that it reaches neither the
  // owner's profile nor any of the writes tried. In the sign-up rows acc9 may create its profile
  // with its own normalised address and no added field.
  const rows: Row[] = [
    ...reads('c1', 'acc1', 'ok', 'accepted and invited'),
    ...reads('c2', 'acc1', 'denied', 'acceptance left after the invitation was revoked'),
    ...reads('c3', 'acc1', 'denied', 'company closed'),
    ...reads('c1', 'acc2', 'denied', 'invited, not accepted'),
    ['the owner’s profile', 'acc1', read('users/owner1'), 'denied'],
    ['every profile of the company', 'acc1', q('users', ['companyId', 'c1']), 'denied'],
    ['the office renames the client', 'acc1', update('companies/c1', { name: 'x' }), 'denied'],
    ['the office edits a work log', 'acc1', update('workLogs/w-c1', { date: '2025-03-04' }), 'denied'],
    [
      'the office edits a planned day',
      'acc1',
      update('schedules/emp1_2025-03-03', { date: '2025-03-03', plannedStart: '08:00' }),
      'denied',
    ],
    ['the office reopens a month', 'acc1', del('monthCloses/c1_2025-03'), 'denied'],
    [
      'an office signs up with a company',
      'acc9',
      set('users/acc9', { ...office('nowy@example.com'), companyId: 'c1' }),
      'denied',
    ],
    [
      'an office signs up with a rate',
      'acc9',
      set('users/acc9', { ...signUp('nowy@example.com'), hourlyRateGrosze: 5000 }),
      'denied',
    ],
    [
      'an office signs up with an extra field',
      'acc9',
      set('users/acc9', { ...signUp('nowy@example.com'), kioskOnly: true }),
      'denied',
    ],
    [
      'an office signs up with an address not normalised',
      'acc9',
      set('users/acc9', signUp('Nowy@Example.com')),
      'denied',
    ],
    ['an office signs up as the app writes it', 'acc9', set('users/acc9', signUp('nowy@example.com')), 'ok'],
    [
      'an account signs up as an office with another account’s address',
      'acc9',
      set('users/acc9', signUp('biuro@example.com')),
      'denied',
    ],
    [
      'an office changes its address later',
      'acc1',
      update('users/acc1', { email: 'inne@example.com' }),
      'denied',
    ],
  ];
  // The first argument names no collection here, unlike in the other two groups: these rows carry
  // their own paths across several collections.
  rulesMatrix('office reads', extra, rows, accounts);
});

/** The profile exactly as the sign-up screen writes it. */
function signUp(email: string): WriteMap {
  // Built by the app's own `officeProfile`, so a field added there and not allowed by the rules
  // turns the 'ok' sign-up row red. The uid is fixed, which ties the helper to writes of
  // `users/acc9`.
  const profile = officeProfile('acc9', { firstName: 'Anna', lastName: 'Biuro', email, password: '' });
  return profile.toMap() as WriteMap;
}
