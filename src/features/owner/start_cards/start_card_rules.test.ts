/*
 * Checks the pure rules that decide what the start cards show, without rendering anything. Each
 * rule takes loaded, loading or failed values and returns a plain description of the card, or null
 * for no card. The fixtures at the top stand for those inputs and are combined in tables, and
 * `checklist` flattens a view into strings so that a row can state its expectation briefly.
 */
import { describe, expect, test } from 'vitest';
import { UserProfile } from '../../../core/domain/documents/user_profile';
import { AsyncValue } from '../../../core/state/async_value';
import type { CompanySetupStatus } from './company_setup_status';
import { firstStepsFace, setupChecklistView, setupEntryFace } from './start_card_rules';

/**
 * Inactive on purpose: an employee who has not activated the account must still complete the
 * employee step.
 */
const inactive = UserProfile.fromMap('u2', { role: 'employee', companyId: 'c1', active: false });
const none = AsyncValue.data<readonly UserProfile[]>([]);
const some = AsyncValue.data<readonly UserProfile[]>([inactive]);
/**
 * Typed `never` so that the same value fits both the employee list and the log check; `loading`
 * below does the same.
 */
const failed = AsyncValue.error<never>(new Error('offline'));
const loading = AsyncValue.loading<never>();
const yes = AsyncValue.data(true);
const no = AsyncValue.data(false);

describe('the first-steps card', () => {
  // `done` counts the employee and the entry, so an entry without employees gives 1 and the card
  // stays full. It is null when the log check failed, because a 0 would be a guess.
  test.each([
    ['the employee list loading', loading, no, { kind: 'hidden' }],
    ['the employee list failed', failed, no, { kind: 'hidden' }],
    ['an employee and a first entry: done', some, yes, { kind: 'hidden' }],
    ['an employee, the entry check loading', some, loading, { kind: 'logRowOnly', log: 'checking' }],
    ['an employee, the entry check failed', some, failed, { kind: 'logRowOnly', log: 'failed' }],
    [
      'an inactive employee counts, no entry yet',
      some,
      no,
      { kind: 'full', hasEmployees: true, done: 1, log: 'todo' },
    ],
    ['nobody yet', none, no, { kind: 'full', hasEmployees: false, done: 0, log: 'todo' }],
    [
      'nobody, the entry check failed: no count',
      none,
      failed,
      { kind: 'full', hasEmployees: false, done: null, log: 'failed' },
    ],
    ['an entry without employees', none, yes, { kind: 'full', hasEmployees: false, done: 1, log: 'done' }],
  ])('%s', (_, employees, hasLog, face) => {
    expect(firstStepsFace(employees, hasLog)).toEqual(face);
  });
});

/**
 * Version 0 is an answer from the server: no plan exists. `saved: null` in the next fixture means
 * that no answer came, and the rules must keep the two apart.
 */
const noPlan: CompanySetupStatus = { hasLocalDraft: false, saved: { version: 0, activation: null } };
const unreachable: CompanySetupStatus = { hasLocalDraft: false, saved: null };
/**
 * Both a local draft and an unreadable server, to show that the draft decides the first step and
 * the entry card even then.
 */
const draft: CompanySetupStatus = { hasLocalDraft: true, saved: null };
/**
 * Two settings applied and two left to do by hand. Each note must end up under its own step:
 * 'readers' under the clocking method, 'breakPayment' under the breaks.
 */
const activated: CompanySetupStatus = {
  hasLocalDraft: false,
  saved: {
    version: 3,
    activation: {
      applied: ['allowedClockMethods', 'startAccrual'],
      notApplied: [
        { key: 'readers', note: { en: 'Assign the readers by hand.', pl: 'Przypisz czytniki ręcznie.' } },
        {
          key: 'breakPayment',
          note: { en: 'Set paid breaks by hand.', pl: 'Ustaw płatne przerwy ręcznie.' },
        },
      ],
    },
  },
};

/**
 * Defaults describe a company with no employees and no logs, so a test names only what differs. A
 * null view stays null, a missing detail becomes '-' and a missing action becomes null, which
 * keeps the expected values free of `undefined`.
 */
function checklist(status: CompanySetupStatus, employees = none, hasLog = no, wizardReady = true) {
  const view = setupChecklistView(AsyncValue.data(status), employees, hasLog, wizardReady);
  return (
    view && {
      states: view.steps.map((s) => s.state).join(' '),
      next: view.next === null ? null : view.steps[view.next].title.en,
      action: view.next === null ? null : (view.steps[view.next].action?.label.en ?? null),
      done: view.done,
      details: view.steps.map((s) => s.detail?.en ?? '-'),
      notes: view.steps.map((s) => s.notes.map((n) => n.en)),
    }
  );
}

describe('the setup checklist', () => {
  test('a company without a plan, employees or logs: everything to do, "Set up" first, 0/6', () => {
    expect(checklist(noPlan)).toEqual({
      states: 'todo todo todo todo todo todo',
      next: 'Set up the company',
      action: 'Set up',
      done: 0,
      details: [
        'A few simple questions about how you work.',
        'You set this in the company wizard.',
        'You set this in the company wizard.',
        'You set this in the company wizard.',
        'Add a team member to start collecting work hours.',
        'It appears when an employee clocks in for the first time.',
      ],
      notes: [[], [], [], [], [], []],
    });
  });

  test('after an activation: applied steps done, the rest by hand with their notes', () => {
    // Four steps are done: the setup, the clocking method, the hours and the employee. The breaks
    // are 'manual', which neither counts as done nor becomes the next step, so the clock record is
    // next, without a button.
    expect(checklist(activated, some, no)).toMatchObject({
      states: 'done done done manual done todo',
      next: 'First clock record',
      action: null,
      done: 4,
      notes: [[], ['Assign the readers by hand.'], [], ['Set paid breaks by hand.'], [], []],
    });
  });

  // One unknown step is enough to make the count null, even if others are done, as in the row with
  // an employee and a loading log check. The last row knows all six states and counts 2.
  test.each([
    [
      'the server unreachable: no count',
      unreachable,
      none,
      no,
      'unknown unknown unknown unknown todo todo',
      null,
    ],
    ['answers on this device: "Continue"', draft, none, no, 'todo unknown unknown unknown todo todo', null],
    ['the employee list failed', noPlan, failed, no, 'todo todo todo todo unknown todo', null],
    ['the log check loading', noPlan, some, loading, 'todo todo todo todo done unknown', null],
    ['employees and a log, no plan', noPlan, some, yes, 'todo todo todo todo done done', 2],
  ])('%s', (_, status, employees, hasLog, states, done) => {
    expect(checklist(status, employees, hasLog)).toMatchObject({ states, done });
  });

  // The four wizard steps are still to do in these rows but can't be next. In the last row `next`
  // is null although the checklist itself is still shown.
  test.each([
    ['no employee yet: inviting one', none, no, 'First employee', 'Add'],
    ['an employee, no clock record', some, no, 'First clock record', null],
    ['both: nothing left that can be done without the wizard', some, yes, null, null],
  ])(
    'without the wizard, the next step is the first done without it (%s)',
    (_, employees, hasLog, next, action) => {
      expect(checklist(noPlan, employees, hasLog, false)).toMatchObject({ next, action });
    },
  );

  test('"Continue" is the first step while this device holds answers', () => {
    // The same first step as for a company without a plan; only its action and detail change, so
    // the owner returns to the waiting answers.
    expect(checklist(draft)).toMatchObject({ next: 'Set up the company', action: 'Continue' });
    expect(checklist(draft)!.details[0]).toBe('The wizard is in progress — your answers are waiting.');
  });

  test('hidden while the status is unknown and once every step is done', () => {
    // The employee and the log are both present here, so only the loading status can be what hides
    // the checklist.
    expect(setupChecklistView(AsyncValue.loading(), some, yes)).toBeNull();
    // Unlike `activated`, this plan also applied the break policy and left nothing by hand, which
    // completes the fourth step; the employee and the log complete the last two.
    const all: CompanySetupStatus = {
      hasLocalDraft: false,
      saved: {
        version: 1,
        activation: {
          applied: ['allowedClockMethods', 'startAccrual', 'automaticBreakPolicy'],
          notApplied: [],
        },
      },
    };
    expect(checklist(all, some, yes)).toBeNull();
  });
});

describe('the setup entry card', () => {
  const entry = (s: CompanySetupStatus) => setupEntryFace(AsyncValue.data(s));
  // A local draft goes before the other cases: with an unreadable server it gives 'continue' and
  // not 'unknown', and after an activation 'continue' and not 'change'.
  test.each([
    ['a plan never activated: the checklist invites instead', noPlan, null],
    ['activated: change step by step', activated, { kind: 'change' }],
    ['the server unreachable', unreachable, { kind: 'unknown' }],
    [
      'answers on this device, never activated',
      draft,
      {
        kind: 'continue',
        title: { en: 'Finish setting up your company' },
        body: { en: 'Your answers are waiting. Company settings change only after you confirm.' },
      },
    ],
    [
      'new answers on this device after an activation',
      { ...activated, hasLocalDraft: true },
      {
        kind: 'continue',
        title: { en: 'Finish changing company settings' },
        body: { en: 'Your new answers are waiting. The current settings apply until you confirm.' },
      },
    ],
  ])('%s', (_, status, face) => {
    // Null is checked apart because `toMatchObject` needs an object. It also ignores fields that
    // are not listed, so these rows check the English texts only.
    if (face === null) expect(entry(status)).toBeNull();
    else expect(entry(status)).toMatchObject(face);
  });

  test('draws nothing while the status loads', () => {
    // Loading gives null, unlike a failed read, which gives 'unknown'; no warning shows before the
    // answer is in.
    expect(setupEntryFace(AsyncValue.loading())).toBeNull();
  });
});
