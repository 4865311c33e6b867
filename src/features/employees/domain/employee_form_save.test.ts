/*
 * Pins what saving the employee form involves: which fields fail, what opens to show an error, who
 * may save, and which keys are written for a new person, an invitation or an edit. The cases start
 * from one valid form, one plain employee and one owner, and override only what a row is about.
 * The ids "o1" and "c1" tie the owner, the company and the employee together, and the permission
 * cases rest on that match.
 */
import { describe, expect, it } from 'vitest';
import { Company } from '../../../core/domain/documents/company';
import { RateEntry, UserProfile, UserRole } from '../../../core/domain/documents/user_profile';
import {
  employeeEditWrites,
  initialEmployeeFields,
  invitationProfileDetails,
  isActiveOwnerOf,
  mayEditPerson,
  newEmployeeProfile,
  rateChangeNeedsDay,
  revealEmployeeErrors,
  validateEmployeeForm,
  type EmployeeFormErrors,
  type EmployeeFormFields,
} from './employee_form_save';
import { DELETE, initialChoice, type PayCycleChoice } from './pay_cycle_choice';

/**
 * The overrides are spread last, so a row can blank a field that is filled here. The capitals in
 * the e-mail let the invitation case show that it is lower-cased.
 */
const fields = (o: Partial<EmployeeFormFields> = {}): EmployeeFormFields => ({
  ...initialEmployeeFields(null),
  firstName: 'Anna',
  lastName: 'Nowak',
  email: 'Anna.Nowak@Example.com',
  ...o,
});
const person = (o: Partial<ConstructorParameters<typeof UserProfile>[0]> = {}) =>
  new UserProfile({
    uid: 'u1',
    companyId: 'c1',
    role: UserRole.employee,
    firstName: 'Jan',
    email: 'jan@example.com',
    active: true,
    ...o,
  });
const owner = person({ uid: 'o1', role: UserRole.owner });
const company = (id: string) => Company.fromMap(id, { name: 'Firma', ownerUid: 'o1' });
const companyChoice = initialChoice(null);
const customWithoutCycle: PayCycleChoice = { mode: 'custom', custom: null, touched: true };

describe('checking the form', () => {
  // Only the keys are compared, and in order, so a passing field must leave no key at all and the
  // validator must add its errors in the order the table lists.
  const check = (f: EmployeeFormFields, kioskOnly: boolean, edited: UserProfile | null = null) =>
    Object.keys(
      validateEmployeeForm(f, { person: edited, kioskOnly, choice: companyChoice, calendarKnown: true }),
    );

  // An invitation needs a last name and an e-mail; a kiosk-only person and an edit need neither.
  // In the last row, 30 February does not exist and 400 days is above the limit of 366.
  it.each<[string, EmployeeFormFields, boolean, UserProfile | null, string[]]>([
    ['a complete invitation', fields(), false, null, []],
    [
      'an invitation without a last name or a valid e-mail',
      fields({ lastName: ' ', email: 'anna@' }),
      false,
      null,
      ['lastName', 'email'],
    ],
    ['a kiosk-only person with a first name only', fields({ lastName: '', email: '' }), true, null, []],
    ['an edit, whose e-mail is never checked', fields({ lastName: '', email: '' }), false, person(), []],
    ['no first name', fields({ firstName: '  ' }), true, null, ['firstName']],
    [
      'every optional field wrong',
      fields({ rate: 'x', acronym: '=A', card: '12a', birthDate: '1990-02-30', vacation: '400' }),
      true,
      null,
      ['rate', 'acronym', 'card', 'birthDate', 'vacation'],
    ],
  ])('%s', (_, f, kioskOnly, edited, failing) => {
    expect(check(f, kioskOnly, edited)).toEqual(failing);
  });

  it('refuses a custom cycle without its days, as unavailable on an unknown calendar', () => {
    const s = { person: null, kioskOnly: true, choice: customWithoutCycle };
    expect(validateEmployeeForm(fields(), { ...s, calendarKnown: true }).payCycle).toBe('incomplete');
    expect(validateEmployeeForm(fields(), { ...s, calendarKnown: false }).payCycle).toBe('unavailable');
  });
});

describe('showing the errors', () => {
  const e = (keys: (keyof EmployeeFormErrors)[]): EmployeeFormErrors =>
    Object.fromEntries(keys.map((k) => [k, k === 'payCycle' ? 'incomplete' : { en: 'x', pl: 'x' }]));
  // The target follows a fixed order of fields and not the order of the keys: the card comes
  // before the pay cycle, and the pay cycle before the rate. A wrong name opens nothing and is no
  // target. Editing leaves openMore false, but an identifier still sets openIds.
  it.each<[string, EmployeeFormErrors, boolean, ReturnType<typeof revealEmployeeErrors>]>([
    ['a name: nothing to open', e(['firstName']), false, { openMore: false, openIds: false, target: null }],
    [
      'the rate of a new person',
      e(['firstName', 'rate']),
      false,
      { openMore: true, openIds: false, target: 'rate' },
    ],
    [
      'the first optional field',
      e(['vacation', 'phone']),
      false,
      { openMore: true, openIds: false, target: 'phone' },
    ],
    [
      'the pay cycle before the rate',
      e(['rate', 'payCycle']),
      false,
      { openMore: true, openIds: false, target: 'payCycle' },
    ],
    [
      'an identifier before the pay cycle',
      e(['payCycle', 'birthDate', 'card']),
      false,
      { openMore: true, openIds: true, target: 'card' },
    ],
    [
      'an edit, with nothing closed around them',
      e(['rate']),
      true,
      { openMore: false, openIds: false, target: 'rate' },
    ],
    ['an identifier in an edit', e(['acronym']), true, { openMore: false, openIds: true, target: 'acronym' }],
  ])('%s', (_, errors, editing, shown) => {
    expect(revealEmployeeErrors(errors, editing)).toEqual(shown);
  });
});

describe('who may save', () => {
  // Each refusing row breaks a single condition: the signed-in uid, the active flag, the role, the
  // company or the profile itself. Both functions must give the same answer.
  it.each<[string, UserProfile | null, string | null, boolean]>([
    ['the signed-in active owner', owner, 'o1', true],
    ['another signed-in account', owner, 'o2', false],
    ['an inactive owner', person({ uid: 'o1', role: UserRole.owner, active: false }), 'o1', false],
    ['an employee', person({ uid: 'o1' }), 'o1', false],
    [
      'an owner of another company',
      person({ uid: 'o1', role: UserRole.owner, companyId: 'c2' }),
      'o1',
      false,
    ],
    ['no profile', null, 'o1', false],
  ])('%s', (_, profile, authUid, may) => {
    expect(isActiveOwnerOf(profile, authUid, 'o1', 'c1')).toBe(may);
    expect(mayEditPerson(profile, authUid, company('c1'), person())).toBe(may);
  });

  it('edits only with the person’s company read', () => {
    expect(mayEditPerson(owner, 'o1', null, person())).toBe(false);
    // This company has the same owner, so only its id, which is not the person's "c1", causes the
    // refusal.
    expect(mayEditPerson(owner, 'o1', company('c2'), person())).toBe(false);
  });
});

describe('what a new person’s save writes', () => {
  // The spaces around the phone and the code must be gone from the saved record. The id source and
  // the day are passed in, so the result is the same on every run.
  const make = (kioskOnly: boolean, f = fields({ rate: '25,50', phone: ' 600 ', acronym: ' NOWAK_A ' })) =>
    newEmployeeProfile(f, {
      newId: () => 'kAbc',
      companyId: 'c1',
      kioskOnly,
      choice: companyChoice,
      payCycleMode: 'company',
      contract: 'mandate',
      today: '2026-03-09',
    });

  it('a kiosk-only person under the id, without an e-mail, the rate from today', () => {
    const record = make(true);
    expect(record.uid).toBe('kAbc');
    // The form does hold an e-mail, yet the kiosk-only record gets an empty one. "25,50" becomes
    // 2550 grosze and opens the rate history on the given day.
    expect(record.toMap()).toMatchObject({
      companyId: 'c1',
      role: 'employee',
      email: '',
      active: true,
      kioskOnly: true,
      hourlyRateGrosze: 2550,
      rateHistory: [{ rateGrosze: 2550, effectiveFrom: '2026-03-09' }],
      phone: '600',
      payrollAcronym: 'NOWAK_A',
      vacationDaysPerYear: 20,
      contractType: 'mandate',
      payCycleMode: 'company',
    });
  });

  it('an invitation: the lower-case e-mail, no id, and details without what the invitation carries', () => {
    const record = make(false, fields());
    expect([record.uid, record.email, record.rateHistory]).toEqual(['', 'anna.nowak@example.com', []]);
    const details = invitationProfileDetails(record);
    // The hourly rate is left out of the details too, while the rate history stays, empty here
    // because no rate was typed.
    for (const k of ['companyId', 'role', 'firstName', 'lastName', 'email', 'active', 'hourlyRateGrosze'])
      expect(details).not.toHaveProperty(k);
    expect(details).toMatchObject({ contractType: 'mandate', payCycleMode: 'company', rateHistory: [] });
  });
});

describe('what an edit writes', () => {
  const paid = person({
    hourlyRateGrosze: 3000,
    rateHistory: [new RateEntry(3000, '2025-01-01')],
    contractType: 'employment',
    payCycleMode: 'company',
  });
  // A null contract means cleared and is passed through, since the default applies only when the
  // argument is left out or undefined. The untouched choice keeps pay-cycle keys out of the
  // result.
  const edit = (p: UserProfile, f: EmployeeFormFields, contract = p.contractType) =>
    employeeEditWrites(p, f, { choice: initialChoice(p), legacy: null, contract, effective: '2026-03-01' });

  // The day is asked for only when a stored rate gives way to a different one, as 3000 to 3500. A
  // first rate replaces nothing, and a cleared one has no new value to date.
  it.each<[string, UserProfile, number | null, boolean]>([
    ['a changed rate', paid, 3500, true],
    ['the same rate', paid, 3000, false],
    ['a first rate', person(), 3500, false],
    ['a rate cleared', paid, null, false],
  ])('%s asks from which day: %s', (_, p, rate, asks) => {
    expect(rateChangeNeedsDay(p, rate)).toBe(asks);
  });

  it('writes the typed details, and the rate history only for a changed rate', () => {
    const same = edit(paid, initialEmployeeFields(paid));
    // The unchanged rate is still written, but a rateHistory, contractType or pay-cycle key with a
    // value would fail this comparison.
    expect(same).toEqual({
      firstName: 'Jan',
      lastName: '',
      phone: '',
      hourlyRateGrosze: 3000,
      vacationDaysPerYear: 20,
      payrollAcronym: '',
      rcpCardNumber: '',
      birthDate: '',
    });
    // The entry from 2025 stays, so days before 1 March 2026 keep the old rate.
    expect(edit(paid, { ...initialEmployeeFields(paid), rate: '35' }).rateHistory).toEqual([
      { rateGrosze: 3000, effectiveFrom: '2025-01-01' },
      { rateGrosze: 3500, effectiveFrom: '2026-03-01' },
    ]);
  });

  it('writes a changed contract type, and removes a cleared one', () => {
    expect(edit(paid, initialEmployeeFields(paid), 'mandate').contractType).toBe('mandate');
    expect(edit(paid, initialEmployeeFields(paid), null).contractType).toBe(DELETE);
  });
});
