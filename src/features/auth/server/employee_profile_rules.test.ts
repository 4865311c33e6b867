/** What an owner may write on his people's `users` documents, and what nobody else may. */
import { Timestamp } from '../../../protocol/timestamp';
import { FieldValue, type WriteMap } from '../../../protocol/value';
import { rulesMatrix, set, update, type Row } from './rules_testing';

/**
 * Pads the number with "a" to 27 places after the leading "k", so `kid(1)` is "k", 26 times "a",
 * then "1": 28 characters. The refused ids in the table depart from this in one respect each: one
 * is a character short, the other has the full 28 but ends in a dash.
 */
const kid = (n: number) => `k${String(n).padStart(27, 'a')}`;

/** A kiosk-only person as the employee form writes it. */
const kiosk = (extra: WriteMap = {}, drop: string[] = []): WriteMap => {
  // Built anew on each call, so a row that removes a key cannot change the document of another
  // row. `extra` is spread last and wins over the defaults. Text that is not filled in is an empty
  // string, not a missing key, and `payCycleMode` "company" goes without a `payCycle`; a row that
  // changes one of the two has to consider the other.
  const doc: WriteMap = {
    companyId: 'c1',
    role: 'employee',
    firstName: 'Jan',
    lastName: '',
    email: '',
    active: true,
    phone: '',
    hourlyRateGrosze: 3100,
    rateHistory: [{ rateGrosze: 3100, effectiveFrom: '2026-12-27' }],
    payPeriod: 'monthly',
    payCycleMode: 'company',
    vacationDaysPerYear: 20,
    payrollAcronym: '',
    rcpCardNumber: '',
    birthDate: '',
    kioskOnly: true,
    ...extra,
  };
  // Deleting comes after the spread, so `drop` wins even over a key given in `extra`. The key is
  // then truly absent, which is a different case from one present with an undefined or empty
  // value.
  for (const k of drop) delete doc[k];
  return doc;
};

/**
 * A complete cycle that the tables use in accepted and refused writes alike. Where it accompanies
 * mode "custom" it passes; beside the default mode "company" the same cycle is refused, so that
 * refusal is about the pairing and not about the cycle.
 */
const weekly = { schemaVersion: 1, frequency: 'weekly', startDate: '2026-01-05', paymentDelayDays: 3 };

/**
 * The first row proves the plain `kiosk()` document is accepted, so a refused row that changes one
 * thing shows that this one thing matters. Keep new rows to a single change for the same reason.
 * Limits are probed one step outside: 100,000 grosze is 1000,00 zł, one grosz above 999,99 zł. 30
 * February and 31 April have the right digits but are not real days. Some keys are refused
 * whatever they hold: `kioskPinSet: false` and an empty `terminalGreeting` are both denied. The
 * last row aims at `users/emp1`, which is already there.
 */
const creates: Row[] = [
  ['the form writes a kiosk-only person', 'owner1', set(`users/${kid(1)}`, kiosk()), 'ok'],
  [
    'with a custom cycle and a contract',
    'owner1',
    set(`users/${kid(1)}`, kiosk({ payCycleMode: 'custom', payCycle: weekly, contractType: 'mandate' })),
    'ok',
  ],
  [
    'with the time it was added, as the server stamps it',
    'owner1',
    set(`users/${kid(1)}`, kiosk({ createdAt: FieldValue.serverTimestamp() })),
    'ok',
  ],
  [
    'with a time it was added of its own choosing',
    'owner1',
    set(`users/${kid(1)}`, kiosk({ createdAt: new Timestamp(1_600_000_000, 0) })),
    'denied',
  ],
  ['under an id of 27 characters', 'owner1', set(`users/k${'a'.repeat(26)}`, kiosk()), 'denied'],
  ['under an id with a dash', 'owner1', set(`users/k${'a'.repeat(26)}-`, kiosk()), 'denied'],
  ['with an e-mail', 'owner1', set(`users/${kid(1)}`, kiosk({ email: 'a@b.pl' })), 'denied'],
  ['not kiosk-only', 'owner1', set(`users/${kid(1)}`, kiosk({}, ['kioskOnly'])), 'denied'],
  ['inactive', 'owner1', set(`users/${kid(1)}`, kiosk({ active: false })), 'denied'],
  ['as an owner', 'owner1', set(`users/${kid(1)}`, kiosk({ role: 'owner' })), 'denied'],
  ['with a PIN set', 'owner1', set(`users/${kid(1)}`, kiosk({ kioskPinSet: false })), 'denied'],
  ['with a greeting', 'owner1', set(`users/${kid(1)}`, kiosk({ terminalGreeting: {} })), 'denied'],
  ['without the payroll fields', 'owner1', set(`users/${kid(1)}`, kiosk({}, ['birthDate'])), 'denied'],
  [
    'with a rate above 999,99 zł',
    'owner1',
    set(`users/${kid(1)}`, kiosk({ hourlyRateGrosze: 100_000 })),
    'denied',
  ],
  ['with a fractional rate', 'owner1', set(`users/${kid(1)}`, kiosk({ hourlyRateGrosze: 31.5 })), 'denied'],
  [
    'with a history entry of 30 February',
    'owner1',
    set(`users/${kid(1)}`, kiosk({ rateHistory: [{ rateGrosze: 1, effectiveFrom: '2026-02-30' }] })),
    'denied',
  ],
  ['with 367 vacation days', 'owner1', set(`users/${kid(1)}`, kiosk({ vacationDaysPerYear: 367 })), 'denied'],
  ['with a card of letters', 'owner1', set(`users/${kid(1)}`, kiosk({ rcpCardNumber: '12a' })), 'denied'],
  ['born on 31 April', 'owner1', set(`users/${kid(1)}`, kiosk({ birthDate: '1990-04-31' })), 'denied'],
  [
    'with a name of 81 characters',
    'owner1',
    set(`users/${kid(1)}`, kiosk({ firstName: 'a'.repeat(81) })),
    'denied',
  ],
  ['with a line break in a name', 'owner1', set(`users/${kid(1)}`, kiosk({ lastName: 'a\nb' })), 'denied'],
  ['with an unknown contract', 'owner1', set(`users/${kid(1)}`, kiosk({ contractType: 'b2b' })), 'denied'],
  ['custom without a cycle', 'owner1', set(`users/${kid(1)}`, kiosk({ payCycleMode: 'custom' })), 'denied'],
  ['company with a cycle', 'owner1', set(`users/${kid(1)}`, kiosk({ payCycle: weekly })), 'denied'],
  ['in another company', 'owner1', set(`users/${kid(1)}`, kiosk({ companyId: 'c2' })), 'denied'],
  ["by another company's owner", 'owner2', set(`users/${kid(1)}`, kiosk()), 'denied'],
  ['by an employee', 'emp1', set(`users/${kid(1)}`, kiosk()), 'denied'],
  ['signed out', null, set(`users/${kid(1)}`, kiosk()), 'denied'],
  ['over an existing person', 'owner1', set('users/emp1', kiosk()), 'denied'],
];

/**
 * An update names only the fields it changes; the rest of the person comes from the stored
 * document. That is why mode "custom" alone is refused: the stored `users/emp1` has no `payCycle`
 * to go with it. Editing allows things that creating does not, such as `active: false` and a
 * greeting. The accepted edit uses 29 February 2000, a real leap day, while the same day in 2025
 * is refused. `mustChangePassword` is stored as true, so writing false is a real change and tests
 * that an owner cannot lift it.
 */
const edits: Row[] = [
  [
    'the form saves an edit',
    'owner1',
    update('users/emp1', {
      firstName: 'Ewa',
      lastName: 'Lis',
      phone: '500 600 700',
      hourlyRateGrosze: 3500,
      rateHistory: [
        { rateGrosze: 3000, effectiveFrom: '2000-01-01' },
        { rateGrosze: 3500, effectiveFrom: '2026-12-01' },
      ],
      vacationDaysPerYear: 26,
      payrollAcronym: 'EL',
      rcpCardNumber: '0012',
      birthDate: '2000-02-29',
      contractType: 'employment',
      payCycleMode: 'custom',
      payCycle: weekly,
    }),
    'ok',
  ],
  ['clears the rate', 'owner1', update('users/emp1', { hourlyRateGrosze: null }), 'ok'],
  ['blocks access', 'owner1', update('users/emp1', { active: false }), 'ok'],
  ['sets a greeting', 'owner1', update('users/emp1', { terminalGreeting: { start: 'Cześć' } }), 'ok'],
  [
    'a greeting of 81 characters',
    'owner1',
    update('users/emp1', { terminalGreeting: { start: 'a'.repeat(81) } }),
    'denied',
  ],
  ['active as text', 'owner1', update('users/emp1', { active: 'yes' }), 'denied'],
  ['born on 29 February 2025', 'owner1', update('users/emp1', { birthDate: '2025-02-29' }), 'denied'],
  ['a negative rate', 'owner1', update('users/emp1', { hourlyRateGrosze: -1 }), 'denied'],
  ['a history of text', 'owner1', update('users/emp1', { rateHistory: ['3000'] }), 'denied'],
  [
    'a history entry with an extra key',
    'owner1',
    update('users/emp1', { rateHistory: [{ rateGrosze: 1, effectiveFrom: '2026-01-01', x: 1 }] }),
    'denied',
  ],
  ['a custom mode without a cycle', 'owner1', update('users/emp1', { payCycleMode: 'custom' }), 'denied'],
  [
    'a broken cycle',
    'owner1',
    update('users/emp1', { payCycleMode: 'custom', payCycle: { frequency: 'daily' } }),
    'denied',
  ],
  ['changes the e-mail', 'owner1', update('users/emp1', { email: 'x@y.pl' }), 'denied'],
  ['makes a person kiosk-only', 'owner1', update('users/emp1', { kioskOnly: true }), 'denied'],
  ['writes the employment dates', 'owner1', update('users/emp1', { employment: {} }), 'denied'],
  [
    'clears a forced password change',
    'owner1',
    update('users/emp1', { mustChangePassword: false }),
    'denied',
  ],
  ["edits another company's person", 'owner2', update('users/emp1', { firstName: 'x' }), 'denied'],
  ['an employee edits a colleague', 'emp2', update('users/emp2', { hourlyRateGrosze: 9000 }), 'denied'],
];

// `users/emp1` is stored so that the row that creates over an existing person meets a document
// there. The other rows write to ids that are not in this map.
rulesMatrix(
  'kiosk-only people',
  {
    'users/emp1': {
      companyId: 'c1',
      role: 'employee',
      active: true,
      hourlyRateGrosze: 3000,
      mustChangePassword: true,
    },
  },
  creates,
);
// The stored person carries the values the edits are measured against, so changing this map can
// change what a row tests. The row for `owner3` is added here, next to the document that makes him
// an owner of `c1` with `active: false`. It writes a plain first name, so the value itself gives
// no cause for refusal.
rulesMatrix(
  'edits of a person',
  {
    'users/emp1': {
      companyId: 'c1',
      role: 'employee',
      active: true,
      hourlyRateGrosze: 3000,
      mustChangePassword: true,
    },
    'users/owner3': { companyId: 'c1', role: 'owner', active: false },
  },
  [...edits, ['an inactive owner edits', 'owner3', update('users/emp1', { firstName: 'x' }), 'denied']],
);
