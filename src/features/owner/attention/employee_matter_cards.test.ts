/*
 * Checks the texts, tones, keys and targets of the deadline and contract-rate cards against one
 * fixed day. Small builders make the employees, deadlines and rate checks; the deadlines go
 * through the real companyDeadlineRows, so days left and status come from the same code the app
 * uses. Most deadline cases run from one table through deadlineCards, while a null, loading or
 * failed source has its own test. The contract-rate cases hand a ready check straight to
 * contractRatesCard.
 */
import { describe, expect, test } from 'vitest';
import { UserProfile } from '../../../core/domain/documents/user_profile';
import { AsyncValue } from '../../../core/state/async_value';
import type { EmployeeDeadline, EmployeeDeadlineKind } from '../../deadlines/data/employee_deadline';
import { companyDeadlineRows } from '../../deadlines/domain/deadline_days';
import type { ContractRateCheck } from '../../employees/domain/contract_rate_check';
import { contractRatesCard, deadlineCards } from './employee_matter_cards';

/**
 * Day counts below are measured from this date: 2026-12-15 is 5 days away, 2026-12-30 is 20, and
 * 2027-01-19 is 40 (21 days to the end of December plus 19). Moving it would push cases over the
 * 7-day and 30-day limits.
 */
const TODAY = '2026-12-10';
const person = (uid: string, firstName: string, lastName: string) =>
  new UserProfile({ uid, companyId: 'c1', role: 'employee', active: true, firstName, lastName });
const anna = person('a', 'Anna', 'Nowak');
const piotr = person('p', 'Piotr', 'Wiśniewski');
/**
 * Shared by the whole file so that two deadlines of one employee still get different ids. No
 * expectation reads the number, so cases can be added or reordered freely.
 */
let seq = 0;
/**
 * An expired safety training adds no employer warning, so with this default kind a case gets that
 * sentence only by asking for another kind, such as medicalExam.
 */
const deadline = (userId: string, expiresOn: string, kind: EmployeeDeadlineKind = 'safetyTraining') =>
  ({ id: `d${++seq}`, companyId: 'c1', userId, kind, expiresOn }) as EmployeeDeadline;
/**
 * The reminder setting is passed twice: to the row builder, which works out the rows with it, and
 * into the value, from which the soon card prints its period. The two must agree, or the card
 * would state a period its rows were not chosen by.
 */
const source = (deadlines: EmployeeDeadline[], reminderDays = 30) =>
  AsyncValue.data({
    reminderDays,
    rows: companyDeadlineRows('c1', deadlines, [anna, piotr], reminderDays, TODAY),
  });

describe('the deadline cards', () => {
  // Columns: case name, deadlines, reminder setting in days, expected soon card, expected urgent
  // card. A null means that card must be absent, so a case also proves that its deadline did not
  // land in the other slot.
  test.each<[string, EmployeeDeadline[], number, object | null, object | null]>([
    [
      'five days away with a 3-day reminder setting: urgent, counted within 7 days',
      [deadline('a', '2026-12-15')],
      3,
      null,
      {
        key: 'owner-todo-deadlines',
        tone: 'onBreak',
        body: {
          en: 'Ends within 7 days: 1\nAnna Nowak: Safety training — expires on 15.12.2026',
          pl: 'Kończy się w ciągu 7 dni: 1\nAnna Nowak: Szkolenie BHP — termin upływa 15.12.2026',
        },
        opens: {
          target: { screen: 'employee', uid: 'a' },
          label: { en: 'Open employee profile' },
          outlined: false,
        },
      },
    ],
    [
      'twenty days away with a 30-day setting: the soon card, counted within 30 days',
      [deadline('a', '2026-12-30')],
      30,
      {
        key: 'owner-todo-deadlines-soon',
        body: { en: 'Ends within 30 days: 1\nAnna Nowak: Safety training — expires on 30.12.2026' },
        opens: { target: { screen: 'employee', uid: 'a' }, label: { en: 'Check deadlines' }, outlined: true },
      },
      null,
    ],
    ['forty days away with a 30-day setting: no card', [deadline('a', '2027-01-19')], 30, null, null],
    [
      'expiring today: counted among those ending, not as expired',
      [deadline('a', TODAY)],
      30,
      null,
      {
        tone: 'onBreak',
        body: {
          en: 'Ends within 7 days: 1\nAnna Nowak: Safety training — expires today',
          pl: 'Kończy się w ciągu 7 dni: 1\nAnna Nowak: Szkolenie BHP — termin upływa dziś',
        },
      },
    ],
    [
      'an expired medical examination first: danger, and the employer warning at the end',
      [deadline('a', '2026-12-01', 'medicalExam'), deadline('p', '2026-12-12')],
      30,
      null,
      {
        tone: 'danger',
        body: {
          en: 'Expired: 1 • Ends within 7 days: 1\nAnna Nowak: Periodic medical examination — expired on 01.12.2026 (and 1 more). Do not allow work without a valid medical examination.',
          pl: 'Po terminie: 1 • Kończy się w ciągu 7 dni: 1\nAnna Nowak: Badania okresowe — termin minął 01.12.2026 (i 1 inny). Nie dopuszczaj do pracy bez aktualnego badania.',
        },
        opens: { target: { screen: 'deadlineSummary' }, label: { en: 'Check deadlines' } },
      },
    ],
    [
      'an expired safety training gives no warning; three rows say "2 more", in Polish "inne"',
      [deadline('p', '2026-12-02'), deadline('p', '2026-12-11'), deadline('a', '2026-12-12')],
      30,
      null,
      {
        body: {
          en: 'Expired: 1 • Ends within 7 days: 2\nPiotr Wiśniewski: Safety training — expired on 02.12.2026 (and 2 more)',
          pl: 'Po terminie: 1 • Kończy się w ciągu 7 dni: 2\nPiotr Wiśniewski: Szkolenie BHP — termin minął 02.12.2026 (i 2 inne)',
        },
      },
    ],
    [
      "two deadlines of one employee open that employee's page",
      [deadline('p', '2026-12-11'), deadline('p', '2026-12-12', 'contractEnd')],
      30,
      null,
      { opens: { target: { screen: 'employee', uid: 'p' }, label: { en: 'Open employee profile' } } },
    ],
  ])('%s', (_, deadlines, reminderDays, soon, urgent) => {
    const got = deadlineCards(source(deadlines, reminderDays));
    // Null needs its own assertion because toMatchObject compares against an object. That matcher
    // checks just the fields a case lists: where pl or tone is left out, a change in it goes
    // unnoticed by that case.
    if (soon === null) expect(got.soon).toBeNull();
    else expect(got.soon).toMatchObject(soon);
    if (urgent === null) expect(got.urgent).toBeNull();
    else expect(got.urgent).toMatchObject(urgent);
  });

  test("the source's faces go to the urgent slot; none without an owner scope", () => {
    // A null source is a state of its own, different from loading: it must give no card at all,
    // not a checking face.
    expect(deadlineCards(null)).toEqual({ soon: null, urgent: null });
    // Loading and failure fill the urgent slot alone, so a single face appears rather than one for
    // each card.
    expect(deadlineCards(AsyncValue.loading())).toMatchObject({
      soon: null,
      urgent: { key: 'owner-todo-deadlines-loading', tone: 'neutral', body: { en: 'Checking deadlines…' } },
    });
    // The retry value is the name under which the section looks up its reload action, so it has to
    // match a key there.
    expect(deadlineCards(AsyncValue.error(new Error('offline')))).toMatchObject({
      soon: null,
      urgent: {
        key: 'owner-todo-deadlines-error',
        title: { en: 'Could not check employee deadlines' },
        retry: 'deadlines',
      },
    });
  });
});

describe('the contract-rate card', () => {
  // The count is the sum of both lists unless a case overrides it, because the spread comes last.
  // Someone in both lists counts twice: one worker below the current rate and two below next
  // year's give 3. Rates are in grosze, so 3140 reads as 31,40 zł.
  const check = (over: Partial<ContractRateCheck>): ContractRateCheck => ({
    year: 2026,
    minimumGrosze: 3140,
    belowMinimum: [],
    nextYear: null,
    nextMinimumGrosze: null,
    belowNextYear: [],
    count: (over.belowMinimum?.length ?? 0) + (over.belowNextYear?.length ?? 0),
    ...over,
  });

  // An existing check with two empty lists has count 0 and must behave like a missing one.
  test('nobody below a rate, or no check at all: no card', () => {
    expect(contractRatesCard(null)).toBeNull();
    expect(contractRatesCard(check({}))).toBeNull();
  });

  // With nobody below the current rate, the body holds the January sentence alone and the tone
  // stays at onBreak. One worker also exercises the singular Polish form.
  test("one worker below next year's rate only: a reminder naming them, and their page to fix it", () => {
    const card = contractRatesCard(check({ nextYear: 2027, nextMinimumGrosze: 3230, belowNextYear: [anna] }));
    expect(card).toMatchObject({
      key: 'owner-todo-contract-rates',
      tone: 'onBreak',
      body: {
        en: 'From 1 January 2027 the minimum rate is 32,30 zł/h — 1 contractor(s) have a lower one: Anna Nowak.',
        pl: 'Od 1 stycznia 2027 minimalna stawka to 32,30 zł/h — 1 zleceniobiorca ma niższą: Anna Nowak.',
      },
      opens: {
        target: { screen: 'employee', uid: 'a' },
        label: { en: 'Fix the rate: Anna Nowak', pl: 'Popraw stawkę: Anna Nowak' },
      },
      help: 'contractHours',
    });
  });

  test('workers below the current rate come first and make it a danger', () => {
    // The worker with uid p is in both lists, and uid a comes first in next year's, so the case
    // shows which list decides the tone and the page to open.
    const card = contractRatesCard(
      check({ belowMinimum: [piotr], nextYear: 2027, nextMinimumGrosze: 3230, belowNextYear: [anna, piotr] }),
    );
    expect(card?.tone).toBe('danger');
    // The whole string is compared, which fixes the order of the two sentences, the single space
    // between them and the Polish form for 2. The worker in both lists is named in both sentences.
    expect(card?.body.pl).toBe(
      'Poniżej minimalnej stawki 2026 (31,40 zł/h): Piotr Wiśniewski. Od 1 stycznia 2027 minimalna stawka to 32,30 zł/h — 2 zleceniobiorców ma niższą: Anna Nowak, Piotr Wiśniewski.',
    );
    // The current rate wins: uid p is opened although uid a leads next year's list.
    expect(card?.opens?.target).toEqual({ screen: 'employee', uid: 'p' });
  });
});
