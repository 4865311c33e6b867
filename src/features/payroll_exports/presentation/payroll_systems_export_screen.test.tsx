/*
 * Renders the export for payroll programs and checks its counts, warnings, files, absence names
 * and the variant for an accounting office. `show` wraps `showExport` with a fixed March and a
 * package download that does nothing; tests then press buttons found by their visible names.
 * Saving, copying and packaging are mocks, so the tests read what was handed over. The office
 * tests go through `showOffice`, which adds the office's own preferences and save functions beside
 * the company's, so that it can be seen which of the two was used.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { atom } from 'jotai';
import type { Company } from '../../../core/domain/documents/company';
import { PayrollSystem } from '../../../core/domain/pay/payroll_system';
import { AsyncValue } from '../../../core/state/async_value';
import type { AbsenceNames } from '../domain/payroll_program_files';
import { DateTime } from '../../../core/domain/calendar/date_time';
import { ScheduleEntry } from '../../../core/domain/documents/schedule_entry';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import type { WorkLog } from '../../../core/domain/documents/work_log';
import { trFor } from '../../../core/l10n/tr';
import { log, person } from '../../reports/testing/report_fixtures';
import { companyOf, Live, showExport } from './export_test_world';
import {
  exportCountsLine,
  PayrollSystemsExportScreen,
  type MonthPackageRequest,
  type OfficeExport,
} from './payroll_systems_export_screen';

afterEach(cleanup);

const MARCH = new Date(2026, 2, 10);
const people = (...p: UserProfile[]) => new Live<readonly UserProfile[]>(p);
/**
 * Ewa has both identifiers, so her work can be exported to Optima by acronym and to Symfonia by
 * card number. Jan below has neither and stands for the people left out.
 */
const ewa = person('ewa', 'Ewa', 'Kowal', { payrollAcronym: 'EK', rcpCardNumber: '17' });
const jan = person('jan', 'Jan', 'Bezkodu');
const sick = (userId: string, date: string) =>
  new ScheduleEntry({ userId, companyId: 'c1', date, absence: 'sick' });
/** One day of `count` work periods of 30 minutes, an hour apart. */
const periods = (userId: string, date: string, count: number) =>
  Array.from({ length: count }, (_, k) =>
    log(userId, date, 30, {
      startTime: DateTime.local(2026, 3, 3, 6 + k, 0),
      endTime: DateTime.local(2026, 3, 3, 6 + k, 30),
    }),
  );

/**
 * `extra` is spread last, so a test can replace the month or the package download as well as add
 * props.
 */
const show = (
  world: Parameters<typeof showExport>[1] = {},
  extra: Partial<Parameters<typeof PayrollSystemsExportScreen>[0]> = {},
) =>
  showExport(<PayrollSystemsExportScreen month={MARCH} downloadPackage={async () => {}} {...extra} />, world);
const button = (name: string) => screen.getByRole<HTMLButtonElement>('button', { name });
/**
 * Used to switch the payroll program, whose choices are buttons that report the selected one
 * through `aria-pressed`.
 */
const pick = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

describe('payroll-systems export', () => {
  // With no work at all the empty file is expected, so the button is disabled without a warning.
  // The next test has hours that cannot be exported, and there the warning does appear.
  test('a month without work: zero counts, the work-time button disabled, no empty-file warning', () => {
    show({ employees: people(ewa) });
    expect(screen.getByTestId('export-counts').textContent).toBe('0 work days • 0 absence periods');
    expect(button('Download work time').disabled).toBe(true);
    expect(screen.queryByText(/work time file would be empty/)).toBeNull();
  });

  // Jan has both hours and a sick day, so the data exists and the missing code alone keeps it out
  // of the file.
  test('people without the program identifier are named, and the empty file is refused', () => {
    show({
      employees: people(jan),
      logs: new Live<readonly WorkLog[]>([log('jan', '2026-03-03', 480)]),
      schedule: new Live<readonly ScheduleEntry[]>([sick('jan', '2026-03-04')]),
    });
    // Kept in a variable across the program switch below: the same element is updated in place, so
    // its new text can be read from it.
    const missing = screen.getByTestId('export-missing');
    expect(missing.textContent).toContain('Will not be exported — missing Optima code:');
    expect(within(missing).getByText('Jan Bezkodu')).toBeTruthy();
    expect(screen.getByText(/work time file would be empty/)).toBeTruthy();
    expect(button('Download work time').disabled).toBe(true);

    // Each program identifies people its own way, so the switch changes which identifier is
    // reported as missing.
    pick('Symfonia');
    expect(missing.textContent).toContain('missing RCP card number:');
    expect(missing.textContent).toContain('Symfonia absences also need the employee birth date.');
  });

  // The same sick day is offered for Optima first, which shows that the program and not a lack of
  // absences disables the button.
  test('enova365 never offers the absence file and says why', () => {
    show({
      employees: people(ewa),
      schedule: new Live<readonly ScheduleEntry[]>([sick('ewa', '2026-03-04')]),
    });
    expect(button('Download absences').disabled).toBe(false);
    pick('enova365');
    expect(button('Download absences').disabled).toBe(true);
    expect(screen.getByText(/enova365 has no public absence import format/)).toBeTruthy();
  });

  // Six periods in a day are still accepted and the seventh is too many, so the two rows sit on
  // either side of the limit.
  test.each([
    [7, true],
    [6, false],
  ])('a day of %i periods is in the Optima overflow card: %s', (count, listed) => {
    // All periods fall on one date. The note about several periods therefore counts 1 day in both
    // rows, whether there are 6 periods or 7.
    show({ employees: people(ewa), logs: new Live<readonly WorkLog[]>(periods('ewa', '2026-03-03', count)) });
    expect(screen.queryByTestId('export-overflow') !== null).toBe(listed);
    expect(screen.getByText(/Days with several work periods: 1/)).toBeTruthy();
    // The limit belongs to Optima: under Symfonia the card is gone even for the day with 7
    // periods.
    pick('Symfonia');
    expect(screen.queryByTestId('export-overflow')).toBeNull();
  });

  test('a night across the clock change is named with its real length; an acronym like a formula is not exported', () => {
    // From 22:00 to 6:00 the clock shows 8 hours, but in the Polish time zone it jumps from 2:00
    // to 3:00 that night, so 7 hours were worked: 420 minutes.
    const night = log('ewa', '2026-03-28', 420, {
      startTime: DateTime.local(2026, 3, 28, 22, 0),
      endTime: DateTime.local(2026, 3, 29, 6, 0),
    });
    // A spreadsheet takes a cell that starts with "=" for a formula, so such an acronym is listed
    // in a warning of its own instead of being exported.
    const formula = person('cwik', 'Jan', 'Ćwik', { payrollAcronym: '=CWIK' });
    show({
      employees: people(ewa, formula),
      logs: new Live<readonly WorkLog[]>([night, log('cwik', '2026-03-03', 480)]),
    });
    expect(screen.getByTestId('export-clock-change').textContent).toContain(
      'Ewa Kowal 2026-03-28 22:00–6:00: 7:00',
    );
    expect(screen.getByTestId('export-formula-codes').textContent).toContain('Jan Ćwik');
    expect(screen.getByTestId('export-counts').textContent).toBe('2 work days • 0 absence periods');
    // The clock change concerns the hours and stays listed for any of these two programs. The
    // acronym is an Optima identifier, so its warning leaves with Optima.
    pick('Symfonia');
    expect(screen.getByTestId('export-clock-change')).toBeTruthy();
    expect(screen.queryByTestId('export-formula-codes')).toBeNull();
  });

  test('a file that cannot be saved goes to the clipboard; a second tap while one runs does nothing', async () => {
    // Set when `save` is called; calling it rejects the pending save, so the test decides when the
    // failure comes.
    let fail: (e: unknown) => void = () => {};
    const save = vi.fn(() => new Promise<string | null>((_ok, no) => (fail = no)));
    const copyText = vi.fn(async (_text: string) => {});
    show(
      { employees: people(ewa), logs: new Live<readonly WorkLog[]>([log('ewa', '2026-03-03', 480)]) },
      { save, delivery: { copyText } },
    );
    fireEvent.click(button('Download work time'));
    // A different button on purpose: the screen allows one delivery at a time across all of them,
    // not one per button.
    fireEvent.click(button('Download hours summary'));
    expect(save).toHaveBeenCalledTimes(1);
    // The file is handed over as bytes with its type, and its name joins the company, the program
    // and the month.
    expect(save.mock.calls[0]).toMatchObject([
      expect.any(Uint8Array),
      'chronela-budowlanka-optima-chronela-2026-03.csv',
      'text/csv',
    ]);
    await act(async () => fail(new Error('no share')));
    expect(
      await screen.findByText('Could not download the file — content is in the clipboard.'),
    ).toBeTruthy();
    // The clipboard gets the content of the file that failed, recognised by Ewa's acronym.
    expect(copyText.mock.calls[0][0]).toContain('EK');
    expect(button('Download hours summary').disabled).toBe(false);
  });

  // The screen was opened on 10 March, yet the request carries the first of the month. The names
  // are null because no office with names of its own is given.
  test('the month package gets the company, the month, the program and its names', async () => {
    const downloadPackage = vi.fn(async () => {});
    show({ employees: people(ewa) }, { downloadPackage });
    pick('Symfonia');
    await act(async () => fireEvent.click(button('Download everything (ZIP)')));
    expect(downloadPackage.mock.calls[0]).toEqual([
      {
        companyId: 'c1',
        month: new Date(2026, 2, 1),
        system: expect.objectContaining({ name: 'symfonia' }),
        names: null,
      },
    ]);
  });
});

// Polish plurals follow the last digits: 1 takes the singular, 5 the form "okresów", and 22 the
// form "okresy" because it ends in 2. The word for days is "dni" for both 2 and 5, so the absences
// are what tells the forms apart.
test.each([
  [1, 1, '1 dzień pracy • 1 okres nieobecności'],
  [5, 5, '5 dni pracy • 5 okresów nieobecności'],
  [2, 22, '2 dni pracy • 22 okresy nieobecności'],
])('the Polish counts of %i days and %i absences', (days, ranges, line) => {
  expect(exportCountsLine(trFor('pl'), days, ranges)).toBe(line);
});

describe('absence names editor', () => {
  // The name fields are reached by opening this section first, so each test calls it before
  // looking for a label.
  const open = () => fireEvent.click(screen.getByText('Absence names in the payroll system'));

  // Untouched fields are saved with the defaults they show, so the stored map holds 8 names.
  // Leaving a key out is how a cleared name is expressed; no empty text is stored.
  test('saving untouched fields stores every default; a cleared or blank field is left out', async () => {
    const updateAbsenceNames = vi.fn(async () => {});
    show({ employees: people(ewa), updateAbsenceNames });
    open();
    await act(async () => fireEvent.click(button('Save names')));
    const [companyId, stored, system] = updateAbsenceNames.mock.calls[0] as unknown as [
      string,
      Record<string, string>,
      string,
    ];
    expect([companyId, system]).toEqual(['c1', 'optima']);
    expect(Object.keys(stored)).toHaveLength(8);
    expect(stored.sick).toBe('Zwolnienie chorobowe');
    expect(await screen.findByText('Names saved.')).toBeTruthy();

    // Editing goes on in the same screen after the first save. The three changes cover an empty
    // field, one of spaces alone, and a name with spaces around it, which is trimmed to "UW".
    fireEvent.change(screen.getByLabelText('Sick leave'), { target: { value: '' } });
    fireEvent.change(screen.getByLabelText('Unpaid leave'), { target: { value: '   ' } });
    fireEvent.change(screen.getByLabelText('Vacation'), { target: { value: '  UW  ' } });
    await act(async () => fireEvent.click(button('Save names')));
    const [, second] = updateAbsenceNames.mock.calls[1] as unknown as [string, Record<string, string>];
    expect(second.sick).toBeUndefined();
    expect(second.unpaid).toBeUndefined();
    expect(second.vacation).toBe('UW');
  });

  // Drafts are kept per program: Symfonia shows its own default in the meantime, and the Optima
  // text typed earlier is there again afterwards.
  test('unsaved texts survive switching the program and back', () => {
    show({ employees: people(ewa) });
    open();
    fireEvent.change(screen.getByLabelText('Sick leave'), { target: { value: 'L4 własne' } });
    pick('Symfonia');
    expect(screen.getByLabelText<HTMLInputElement>('Sick leave').value).toBe('Choroba');
    pick('Optima');
    expect(screen.getByLabelText<HTMLInputElement>('Sick leave').value).toBe('L4 własne');
  });

  test('a failed save says so and keeps the texts', async () => {
    // A rejected promise stands for a refused write; the typed text must outlive it so that the
    // user can simply try again.
    show({ employees: people(ewa), updateAbsenceNames: async () => Promise.reject(new Error('denied')) });
    open();
    fireEvent.change(screen.getByLabelText('Sick leave'), { target: { value: 'CH' } });
    await act(async () => fireEvent.click(button('Save names')));
    expect(await screen.findByText('Could not save. Try again.')).toBeTruthy();
    expect(screen.getByLabelText<HTMLInputElement>('Sick leave').value).toBe('CH');
  });
});

// An office works on a client's data but keeps its program choice and absence names apart from the
// client's own, so these tests follow which side is read and which is written.
describe('an accounting office on a client', () => {
  const symfonia = PayrollSystem.symfonia;
  const preferences = (companyId: string, system: PayrollSystem | null, names: AbsenceNames | null) => ({
    companyId,
    payrollSystem: system,
    // Names are returned for Symfonia alone, so a lookup under a different program finds none.
    absenceNamesFor: (s: PayrollSystem) => (s === symfonia ? names : null),
  });
  // Builds an office whose calls all succeed; `office` replaces single parts of it and `world` the
  // company's data. The mocks are returned so that a test can see whether the office's or the
  // company's save was called.
  const showOffice = (
    list: AsyncValue<readonly ReturnType<typeof preferences>[]>,
    office: Partial<OfficeExport> = {},
    world: Parameters<typeof showExport>[1] = {},
  ) => {
    const downloadPackage = vi.fn(async (_r: MonthPackageRequest) => {});
    const given: OfficeExport = {
      preferences: atom(list),
      retryPreferences: vi.fn(),
      remember: vi.fn(async () => true),
      saveNames: vi.fn(async () => {}),
      ...office,
    };
    const updateAbsenceNames = vi.fn(async () => {});
    show({ employees: people(ewa), updateAbsenceNames, ...world }, { office: given, downloadPackage });
    return { given, downloadPackage, updateAbsenceNames };
  };

  // The entry of another client comes first and names another program, so taking the first entry
  // instead of matching the company would fail here.
  test('starts from the program it chose last for this client, with its own names, and saves them in its own access', async () => {
    const { given, downloadPackage, updateAbsenceNames } = showOffice(
      AsyncValue.data([
        preferences('c2', PayrollSystem.enova, null),
        preferences('c1', symfonia, { sick: 'L4 biura' }),
      ]),
    );
    expect(button('Symfonia').getAttribute('aria-pressed')).toBe('true');
    await act(async () => fireEvent.click(button('Download everything (ZIP)')));
    // The office's names travel with the request as they are, without the defaults for the other
    // absences.
    expect(downloadPackage.mock.calls[0][0]).toMatchObject({ system: symfonia, names: { sick: 'L4 biura' } });

    expect(screen.getByText('Saved in your office, for this client only')).toBeTruthy();
    fireEvent.click(screen.getByText('Absence names in the payroll system'));
    expect(screen.getByLabelText<HTMLInputElement>('Sick leave').value).toBe('L4 biura');
    await act(async () => fireEvent.click(button('Save names')));
    expect(given.saveNames).toHaveBeenCalledWith(
      'c1',
      symfonia,
      expect.objectContaining({ sick: 'L4 biura' }),
    );
    // Saving from the office must leave the client's own company settings untouched.
    expect(updateAbsenceNames).not.toHaveBeenCalled();
    expect(await screen.findByText('Names saved.')).toBeTruthy();
  });

  // With neither a program nor names remembered, the screen starts on Optima and fills the fields
  // from the company's settings.
  test('without names of its own it sees the company names; a choice it cannot remember still applies', async () => {
    const company = new Live<Company | null>(
      companyOf({ settings: { payrollAbsenceNames: { optima: { sick: 'Choroba firmy' } } } }),
    );
    // Resolving to false reports that the choice was not stored. The user is told, yet the program
    // stays selected on this screen.
    const remember = vi.fn(async () => false);
    showOffice(AsyncValue.data([preferences('c1', null, null)]), { remember }, { company });
    expect(button('Optima').getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByText('Absence names in the payroll system'));
    expect(screen.getByLabelText<HTMLInputElement>('Sick leave').value).toBe('Choroba firmy');

    await act(async () => pick('Symfonia'));
    expect(remember).toHaveBeenCalledWith('c1', symfonia);
    expect(await screen.findByText('Could not remember the payroll system for this client.')).toBeTruthy();
    expect(button('Symfonia').getAttribute('aria-pressed')).toBe('true');
  });

  test('its preferences are a source of the screen: loading waits, a failure offers their retry', () => {
    const { given } = showOffice(AsyncValue.error(new Error('offline')));
    fireEvent.click(button('Retry'));
    expect(given.retryPreferences).toHaveBeenCalledTimes(1);
    // Two screens are rendered in one test, so the first is removed to let the query below see the
    // second alone.
    cleanup();
    showOffice(AsyncValue.loading());
    expect(screen.queryByText('Download work time')).toBeNull();
  });

  test('without a signed-in office the save button does nothing', async () => {
    // Null in place of a promise means there is no office to save for. The screen must then
    // neither stay busy nor claim success.
    const saveNames = vi.fn(() => null);
    showOffice(AsyncValue.data([]), { saveNames });
    fireEvent.click(screen.getByText('Absence names in the payroll system'));
    await act(async () => fireEvent.click(button('Save names')));
    expect(saveNames).toHaveBeenCalledTimes(1);
    expect(button('Save names').disabled).toBe(false);
    expect(screen.queryByText('Names saved.')).toBeNull();
  });
});
