/*
 * Drives the rendered employee form through its DOM and checks what reaches the recording fakes
 * behind it. A test calls setup for a store, fake repositories and a fake navigator, renders the
 * form with show, acts on the fields and buttons, then reads the screen and the recorded calls.
 * Passing null to show puts the form in adding mode, a worker profile in editing mode. Saving is
 * asynchronous, so its outcome is awaited with waitFor or a find query. Setup builds new fakes on
 * each call, so call counts start from zero in every test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Company } from '../../../core/domain/documents/company';
import { isValidUserField } from '../../../core/domain/documents/user_fields';
import { UserProfile } from '../../../core/domain/documents/user_profile';
import { WorkLog } from '../../../core/domain/documents/work_log';
import { Timestamp } from '../../../protocol/timestamp';
import { DocDbError } from '../../../protocol/docdb_errors';
import { FieldValue } from '../../../protocol/value';
import { LiveStream } from '../../../core/state/live_atom';
import { TabNavigatorContext, type TabNavigator } from '../../../core/widgets/navigation_shell/tab_navigator';
import { SnackBarHost } from '../../../core/widgets/snack_bar/snack_bar_host';
import { renderScreen, signedInStore } from '../../auth/presentation/screen_harness';
import { companyRepositoryProvider } from '../../company/application/company_providers';
import type { CompanyRepository } from '../../company/data/company_repository';
import {
  employeeInvitePageProvider,
  employeeInviteRepositoryProvider,
} from '../../invitations/application/invite_providers';
import {
  EmployeeInvite,
  type EmployeeInviteRepository,
} from '../../invitations/data/employee_invite_repository';
import { employeeWorkLogQueriesProvider } from '../application/employees_providers';
import type { EmployeeWorkLogQueries } from '../data/employee_work_logs';
import { EmployeeFormScreen } from './employee_form_screen';

/**
 * Twenty seconds, passed as the third argument of each test here to replace the runner's default
 * time limit.
 */
const SCREEN_TEST_MS = 20_000;
afterEach(cleanup);

/**
 * Adding checks the role and the active flag before it writes; with either one changed, the save
 * would end in the owner-profile failure. The ids agree with the company and the worker profiles
 * below.
 */
const owner = new UserProfile({ uid: 'o1', companyId: 'c1', role: 'owner', active: true });
/**
 * The time zone decides which day a new rate is dated. The `today` helper formats in the same
 * zone, so expected dates hold whatever zone the test machine is set to.
 */
const company = Company.fromMap('c1', {
  name: 'Firma',
  ownerUid: 'o1',
  settings: { timezone: 'Europe/Warsaw' },
});
/**
 * The date is counted from the moment the module loads, 1e8 ms or about 27.8 hours ahead, so it
 * stays in the future for the whole run.
 */
const invite = new EmployeeInvite(
  `https://app.example.pl/#/join?token=${'c'.repeat(64)}`,
  new Date(Date.now() + 1e8),
);

/**
 * Builds the fakes for one test and returns them, so that the test can inspect their calls.
 * `update` replaces the body of updateUser, for example with one that throws, and `logs` is what
 * the rate dialog will be given as unsettled work.
 */
function setup(o: { update?: () => Promise<void>; logs?: WorkLog[] } = {}) {
  const users = {
    createKioskPerson: vi.fn(async () => undefined),
    updateUser: vi.fn(o.update ?? (async () => undefined)),
  };
  const store = signedInStore(owner, {}, users);
  // The casts let a fake carry just the methods this form reaches. If the form starts calling
  // another repository method, it has to be added here, or the call fails as undefined.
  store.set(companyRepositoryProvider, {
    watchCompany: () => LiveStream.of(company),
  } as unknown as CompanyRepository);
  // `create` resolves to the shared invitation, while `list` returns an empty last page. Its call
  // count is how a test sees that the history was fetched again.
  const invites = {
    create: vi.fn(async () => invite),
    list: vi.fn(async () => ({ invitations: [], nextCursor: null })),
  };
  store.set(employeeInviteRepositoryProvider, invites as unknown as EmployeeInviteRepository);
  // unsettledLogs is read only when a changed rate needs a starting day; without `logs` it gives
  // an empty list.
  store.set(employeeWorkLogQueriesProvider, {
    unsettledLogs: async () => o.logs ?? [],
    watchCompanyRange: () => LiveStream.of([]),
  } as unknown as EmployeeWorkLogQueries);
  // The navigator only records. A pop does not unmount the form, so the screen can still be
  // queried after a successful save.
  const nav = {
    push: vi.fn(() => () => undefined),
    pop: vi.fn(() => true),
    pushOverlay: vi.fn(() => () => undefined),
    canPop: true,
  };
  return { store, users, invites, nav };
}

/**
 * The snack bar host and the navigator context must wrap the form, because it takes both through
 * hooks. The screen gets the store from setup, so the form and the test see the same state.
 */
async function show(person: UserProfile | null, s: ReturnType<typeof setup>) {
  await renderScreen(
    () => (
      <SnackBarHost>
        <TabNavigatorContext.Provider value={s.nav as unknown as TabNavigator}>
          <EmployeeFormScreen person={person} />
        </TabNavigatorContext.Provider>
      </SnackBarHost>
    ),
    { store: s.store },
  );
}

/**
 * Replaces the whole value with one change event instead of sending keystrokes. The maxLength
 * attribute therefore does not cut the text, and spaces arrive as given.
 */
const type = (testId: string, value: string) =>
  fireEvent.change(screen.getByTestId(testId), { target: { value } });
/**
 * The en-CA locale writes a date as YYYY-MM-DD, the same shape as the effectiveFrom keys compared
 * below.
 */
const today = () => new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Warsaw' }).format(new Date());

describe('adding', () => {
  it(
    'by invitation sends the details with the company cycle, lands on the invitation screen and refreshes the history shown',
    async () => {
      const s = setup();
      // The list's pending banner watches the first page of the history all along.
      const off = s.store.sub(
        employeeInvitePageProvider({ after: null, companyId: 'c1', ownerUid: 'o1' }),
        () => {},
      );
      // The first fetch has to finish being counted before the form is used; otherwise the total
      // of two at the end would not prove a refetch after the invitation.
      await waitFor(() => expect(s.invites.list).toHaveBeenCalledTimes(1));
      await show(null, s);
      type('employee-first-name', ' Anna ');
      type('employee-last-name', 'Nowak');
      type('employee-email', ' Anna@Example.PL ');
      fireEvent.click(screen.getByRole('button', { name: 'Create invitation' }));
      await waitFor(() => expect(s.nav.push).toHaveBeenCalled());
      // The rate field was left blank, so the rate is null rather than 0 and the rate history
      // stays empty. The other profile details are the form's starting values.
      expect(s.invites.create).toHaveBeenCalledWith({
        email: 'anna@example.pl',
        companyId: 'c1',
        ownerUid: 'o1',
        firstName: 'Anna',
        lastName: 'Nowak',
        hourlyRateGrosze: null,
        profileDetails: {
          phone: '',
          rateHistory: [],
          payPeriod: 'monthly',
          payCycleMode: 'company',
          vacationDaysPerYear: 20,
          payrollAcronym: '',
          rcpCardNumber: '',
          birthDate: '',
        },
      });
      expect(s.nav.pop).toHaveBeenCalled();
      expect(s.users.createKioskPerson).not.toHaveBeenCalled();
      // One call came from the subscription and the second from the invalidation after create. The
      // subscription must still be open here, since it keeps the page in use and so refetched.
      expect(s.invites.list).toHaveBeenCalledTimes(2);
      off();
    },
    SCREEN_TEST_MS,
  );

  it(
    'a kiosk-only person is written whole under a fresh id, with the rate of today and a snack bar',
    async () => {
      const s = setup();
      await show(null, s);
      // App access starts switched on, so one click makes the person kiosk-only, and the e-mail
      // field leaves the DOM instead of being merely hidden.
      fireEvent.click(screen.getByTestId('employee-app-access-switch'));
      expect(screen.queryByTestId('employee-email')).toBeNull();
      type('employee-first-name', 'Kasia');
      fireEvent.click(screen.getByTestId('employee-more-section'));
      // A decimal comma and a single decimal digit are accepted: `25,5` is 25.50 zł, expected
      // below as 2550 grosze.
      type('employee-rate', '25,5');
      fireEvent.click(screen.getByRole('button', { name: 'Add employee' }));
      await waitFor(() => expect(s.users.createKioskPerson).toHaveBeenCalledTimes(1));
      // The mock is declared without parameters, so its recorded arguments need a cast before the
      // profile can be taken from the first call.
      const [profile] = s.users.createKioskPerson.mock.calls[0] as unknown as [UserProfile];
      // The letter k and 27 letters or digits, 28 characters in all. The value is new on each run,
      // so only its shape can be checked.
      expect(profile.uid).toMatch(/^k[A-Za-z0-9]{27}$/);
      // The whole map is compared, so an extra field with a value fails the test as well as a
      // missing one. The rate appears twice: as the current rate and as the one history entry,
      // dated today.
      expect(profile.toMap()).toEqual({
        companyId: 'c1',
        role: 'employee',
        firstName: 'Kasia',
        lastName: '',
        email: '',
        active: true,
        phone: '',
        hourlyRateGrosze: 2550,
        rateHistory: [{ rateGrosze: 2550, effectiveFrom: today() }],
        payPeriod: 'monthly',
        payCycleMode: 'company',
        vacationDaysPerYear: 20,
        payrollAcronym: '',
        rcpCardNumber: '',
        birthDate: '',
        kioskOnly: true,
      });
      expect(
        await screen.findByText('Added: Kasia. Set a kiosk PIN or assign an RFID card in the profile.'),
      ).toBeTruthy();
      expect(s.nav.pop).toHaveBeenCalled();
    },
    SCREEN_TEST_MS,
  );

  it(
    'shows errors inside the folded cards and writes nothing',
    async () => {
      const s = setup();
      await show(null, s);
      fireEvent.click(screen.getByTestId('employee-app-access-switch'));
      // Three spaces count as an empty name, because the check looks at the trimmed text.
      type('employee-first-name', '   ');
      // This has the right pattern but names a day that does not exist. The field is reached while
      // its section is still folded, so folded fields are in the DOM.
      type('employee-birth-date', '1990-02-30');
      // One more than the highest accepted number of days, 366.
      type('employee-vacation', '367');
      fireEvent.click(screen.getByRole('button', { name: 'Add employee' }));
      expect(await screen.findByText('Enter a name')).toBeTruthy();
      expect(screen.getByText('Date format: YYYY-MM-DD')).toBeTruthy();
      expect(screen.getByText('Enter a number of days (0–366)')).toBeTruthy();
      // Nobody opened these sections in the test; the failed save did, since an error inside a
      // folded one would stay out of sight.
      expect(screen.getByTestId('employee-more-section').getAttribute('aria-expanded')).toBe('true');
      expect(screen.getByTestId('employee-payroll-ids').getAttribute('aria-expanded')).toBe('true');
      // The first field in error, in the order of the form, has the focus.
      await waitFor(() => expect(document.activeElement).toBe(screen.getByTestId('employee-first-name')));
      // A custom cycle without its fields refuses too.
      fireEvent.click(screen.getByLabelText(/^Custom cycle/));
      // The earlier errors are still there, so this save is refused in any case; what is tested is
      // that the pay-cycle error joins them.
      fireEvent.click(screen.getByRole('button', { name: 'Add employee' }));
      expect(await screen.findByTestId('employee-pay-cycle-error')).toBeTruthy();
      expect(s.users.createKioskPerson).not.toHaveBeenCalled();
    },
    SCREEN_TEST_MS,
  );

  it(
    'warns about a rate under the minimum without blocking, and refuses a rate above 999,99 zł',
    async () => {
      const s = setup();
      await show(null, s);
      fireEvent.click(screen.getByTestId('employee-more-section'));
      type('employee-rate', '20');
      // Read without waiting and without a save, because the warning is worked out during
      // rendering from the current text. The pattern takes any four-digit year, as the form uses
      // the clock's year.
      expect(screen.getByTestId('employee-rate-warning').textContent).toMatch(
        /^Below the \d{4} minimum wage/,
      );
      // The smallest whole number of złoty above the limit of 999,99.
      type('employee-rate', '1000');
      expect(await screen.findByText('Rate above 999,99 zł/h — check the amount (e.g. 25.50)')).toBeTruthy();
    },
    SCREEN_TEST_MS,
  );
});

describe('editing', () => {
  // `extra` is spread last, so a test can override a default, even with null, as the legacy test
  // does with payCycleMode. There is no rate unless a test adds one.
  const worker = (extra: Record<string, unknown> = {}) =>
    UserProfile.fromMap('e1', {
      companyId: 'c1',
      role: 'employee',
      firstName: 'Ewa',
      lastName: 'Lis',
      email: 'ewa@firma.pl',
      active: true,
      payCycleMode: 'company',
      ...extra,
    });

  it(
    'stops typing in each free-text field at what the users rules take',
    async () => {
      await show(worker(), setup());
      const fields: [string, string][] = [
        ['firstName', 'First name'],
        ['lastName', 'Last name'],
        ['phone', 'Phone (optional)'],
        ['payrollAcronym', 'Code (Comarch Optima)'],
      ];
      for (const [key, label] of fields) {
        // An input without a limit reports -1, so the check for a value above zero also catches a
        // missing maxLength.
        const max = screen.getByLabelText<HTMLInputElement>(label).maxLength;
        // The key is put into both arrays so that a failure names the field; a bare true or false
        // would not say which round of the loop broke.
        expect([key, max > 0]).toEqual([key, true]);
        // A text of exactly the longest length the input allows must pass the field rule. With a
        // higher limit in the form, the owner could type a value that is later refused.
        expect([key, isValidUserField(key, 'x'.repeat(max))]).toEqual([key, true]);
      }
    },
    SCREEN_TEST_MS,
  );

  it(
    'refuses an Optima code that starts like a formula, saying why, and writes nothing',
    async () => {
      const s = setup();
      await show(worker(), s);
      // The equals sign is one of four refused first characters; the others are +, - and @.
      type('employee-acronym', '=CWIK');
      fireEvent.click(screen.getByRole('button', { name: 'Save' }));
      await screen.findByText(/The code cannot start with =, \+, - or @/);
      expect(s.users.updateUser).not.toHaveBeenCalled();
    },
    SCREEN_TEST_MS,
  );

  it(
    'a first rate is dated today without a question; only the edit keys are written',
    async () => {
      const s = setup();
      // The contract is set but not touched, and the exact object expected below has no
      // contractType key: an unchanged contract is not rewritten, and neither is the pay cycle.
      await show(worker({ contractType: 'mandate' }), s);
      expect(screen.getByTestId<HTMLInputElement>('employee-email').readOnly).toBe(true);
      type('employee-rate', '30');
      fireEvent.click(screen.getByRole('button', { name: 'Save' }));
      await waitFor(() => expect(s.users.updateUser).toHaveBeenCalled());
      // Checked after the write, when the dialog would already have had to appear. With no earlier
      // rate there is no old period to separate, so the day is not asked.
      expect(screen.queryByTestId('rate-effective-dialog')).toBeNull();
      expect(s.users.updateUser).toHaveBeenCalledWith('e1', {
        firstName: 'Ewa',
        lastName: 'Lis',
        phone: '',
        hourlyRateGrosze: 3000,
        vacationDaysPerYear: 20,
        payrollAcronym: '',
        rcpCardNumber: '',
        birthDate: '',
        rateHistory: [{ rateGrosze: 3000, effectiveFrom: today() }],
      });
    },
    SCREEN_TEST_MS,
  );

  it(
    'a changed rate asks from when, shows the hours on each side, and cancelling writes nothing',
    async () => {
      const day = today();
      const first = `${day.slice(0, 7)}-01`;
      // Start and end are eight hours apart while totalMinutes is passed separately. The dialog is
      // expected to show 1 h 30 min for 90, so its sums come from totalMinutes and not from the
      // two times.
      const closed = (date: string, minutes: number) =>
        WorkLog.fromMap(`l-${date}`, {
          userId: 'e1',
          companyId: 'c1',
          date,
          startTime: Timestamp.fromMillis(Date.parse(`${date}T08:00:00Z`)),
          endTime: Timestamp.fromMillis(Date.parse(`${date}T16:00:00Z`)),
          totalMinutes: minutes,
        });
      const s = setup({ logs: [closed(first, 90)] });
      await show(worker({ hourlyRateGrosze: 3000 }), s);
      type('employee-rate', '35');
      fireEvent.click(screen.getByRole('button', { name: 'Save' }));
      const dialog = await screen.findByTestId('rate-effective-dialog');
      expect(within(dialog).getByText('Ewa Lis: 30,00 zł/h → 35,00 zł/h.')).toBeTruthy();
      // Cancelling resolves the pending question with null, and the save then ends before it
      // reaches updateUser.
      fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
      await waitFor(() => expect(screen.queryByTestId('rate-effective-dialog')).toBeNull());
      expect(s.users.updateUser).not.toHaveBeenCalled();

      // While a save runs, the button shows a spinner in place of its label, so finding it by the
      // name Save also waits until the cancelled save has fully ended.
      fireEvent.click(await screen.findByRole('button', { name: 'Save' }));
      const again = await screen.findByTestId('rate-effective-dialog');
      // On the 17th, the log of the 1st lies before today and counts as old hours, until the start
      // of the month is chosen and it moves to the new side. On the 1st itself both days are the
      // same, so the log is on the new side from the start and this step is skipped.
      if (day !== first) {
        expect(within(again).getByTestId('rate-from-old-hours').textContent).toContain('1 h 30 min before');
        fireEvent.click(within(again).getByLabelText(/^From the start of the month/));
      }
      expect(within(again).getByTestId('rate-from-new-hours').textContent).toContain(
        '1 h 30 min of unsettled hours',
      );
      fireEvent.click(within(again).getByTestId('rate-from-confirm'));
      await waitFor(() => expect(s.users.updateUser).toHaveBeenCalled());
      const [, fields] = s.users.updateUser.mock.calls[0] as unknown as [string, Record<string, unknown>];
      // The profile had a rate but no history, so the old rate gets an opening entry dated
      // 2000-01-01, and the new one follows from the chosen day.
      expect(fields.rateHistory).toEqual([
        { rateGrosze: 3000, effectiveFrom: '2000-01-01' },
        { rateGrosze: 3500, effectiveFrom: first },
      ]);
    },
    SCREEN_TEST_MS,
  );

  it(
    'a legacy label keeps its record: no cycle chosen, the notice shown, no pay-cycle key written; a cleared contract is deleted',
    async () => {
      const s = setup();
      // A null payCycleMode with a stored payPeriod is the legacy case: the record has a label but
      // no chosen cycle.
      await show(worker({ payCycleMode: null, payPeriod: 'weekly', contractType: 'mandate' }), s);
      expect(screen.getByTestId('employee-pay-cycle-notice').textContent).toContain(
        'This person only has the legacy payout label ("weekly").',
      );
      // The Material UI select opens on mouse down, not on click. Its options are drawn in a
      // portal outside the field, so the next line searches the whole screen.
      fireEvent.mouseDown(within(screen.getByTestId('employee-contract-type')).getByRole('combobox'));
      fireEvent.click(await screen.findByRole('option', { name: 'Not chosen' }));
      fireEvent.click(screen.getByRole('button', { name: 'Save' }));
      await waitFor(() => expect(s.users.updateUser).toHaveBeenCalled());
      const [, fields] = s.users.updateUser.mock.calls[0] as unknown as [string, Record<string, unknown>];
      // The key list is checked instead of the values, because a key present with undefined would
      // otherwise look the same as one left out.
      expect(Object.keys(fields)).not.toContain('payCycleMode');
      expect(Object.keys(fields)).not.toContain('payPeriod');
      // Clearing the contract must send the delete marker; leaving the key out would keep the
      // stored value.
      expect(fields.contractType).toEqual(FieldValue.delete());
    },
    SCREEN_TEST_MS,
  );

  it(
    'a person deleted meanwhile gets the generic message with the code, the values kept',
    async () => {
      // The write itself fails, after validation and the owner checks have passed.
      const s = setup({
        update: async () => {
          throw new DocDbError('not-found', 'No document to update');
        },
      });
      await show(worker(), s);
      type('employee-first-name', 'Ewelina');
      fireEvent.click(screen.getByRole('button', { name: 'Save' }));
      expect(await screen.findByText('Something went wrong (not-found). Try again.')).toBeTruthy();
      expect(screen.getByTestId<HTMLInputElement>('employee-first-name').value).toBe('Ewelina');
      // The form must stay open after a failed write, or the typed values would be lost with it.
      expect(s.nav.pop).not.toHaveBeenCalled();
    },
    SCREEN_TEST_MS,
  );
});
