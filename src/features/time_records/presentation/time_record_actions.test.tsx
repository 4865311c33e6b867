/*
 * Runs the month picker, the single record and the all-records PDF through a rendered screen and
 * checks what the user reads: dialog texts, preview summaries and failure messages. A test
 * describes its data as a world, `show` mounts a small screen around the hook, and the test then
 * clicks or calls the hook's actions directly. The clock of that world stands in January 2025,
 * which fixes the months the picker offers. Trees are unmounted after each test, so queries don't
 * find dialogs left by an earlier one.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import Button from '@mui/material/Button';
import { afterEach, describe, expect, it } from 'vitest';
import { Company } from '../../../core/domain/documents/company';
import { ScheduleEntry } from '../../../core/domain/documents/schedule_entry';
import { person, shift } from '../testing/evidence_fixtures';
import { showRecords, testFonts, type RecordsWorld } from '../testing/records_world';
import { EmployeeTimeRecordTile } from './employee_time_record_tile';
import { lastTwelveMonths, useTimeRecordActions, type TimeRecordActions } from './time_record_actions';

/**
 * Adds `actions()` to what `showRecords` returns. `Screen` stores the hook's result on each
 * render, so a test must mount it before asking for the actions.
 */
function show(world: RecordsWorld = {}) {
  const actions: { current: TimeRecordActions | null } = { current: null };
  function Screen() {
    // The options object is new on every render, but the hook's callbacks depend only on
    // `loadFonts`, whose identity stays the same.
    const a = useTimeRecordActions({ loadFonts: testFonts });
    actions.current = a;
    return (
      <>
        <Button onClick={() => void a.openAllEvidence({ companyId: 'c1', month: { year: 2025, month: 3 } })}>
          all
        </Button>
        {a.element}
      </>
    );
  }
  // A getter, because a plain value would keep the actions of the first render after the hook
  // returns new ones.
  return { ...showRecords(<Screen />, world), actions: () => actions.current! };
}

afterEach(cleanup);

describe('the month picker', () => {
  it('lists this month first and the eleven before it, across the year', () => {
    // January 2025 is month index 2025 * 12 + 0 = 24300; eleven back is 24289, which gives year
    // 2024 and remainder 1, so February.
    const months = lastTwelveMonths({ year: 2025, month: 1 });
    expect(months[0]).toEqual({ year: 2025, month: 1 });
    expect(months[11]).toEqual({ year: 2024, month: 2 });
    expect(months).toHaveLength(12);
  });

  it('opens the chosen month’s record in the preview', async () => {
    const w = show({ logs: [shift('e1', '2024-12-02', '08:00', 480)] });
    // The promise is left unawaited: it settles only after a month is picked, so awaiting it here
    // would hang before the click below.
    await act(async () => {
      void w.actions().pickMonthAndOpenEvidence({ companyId: 'c1', employeeName: 'Ewa Żak', uid: 'e1' });
    });
    expect(await screen.findByText('Record for month')).toBeTruthy();
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(
      expect.arrayContaining(['January 2025', 'February 2024']),
    );
    fireEvent.click(screen.getByText('December 2024'));
    expect(await screen.findByText('Ewa Żak • December 2024')).toBeTruthy();
    expect(screen.getByText('Time record')).toBeTruthy();
  });

  it('is what the tile of the owner’s employee page opens, under its explanation', async () => {
    showRecords(<EmployeeTimeRecordTile person={person('e1', 'Ewa', 'Żak')} />);
    const tile = screen.getByTestId('employee-time-record');
    // `textContent` joins the title and the subtitle without a separator.
    expect(tile.textContent).toBe('Time record (PDF)Month day by day — for accounting and signing');
    fireEvent.click(tile);
    expect(await screen.findByText('Record for month')).toBeTruthy();
  });
});

describe('one person’s record', () => {
  // Each row holds a label, the world and the uid. The first fails through its empty uid alone,
  // the others through data that is missing or not of c1.
  it.each<[string, RecordsWorld, string]>([
    ['a person without an id', {}, ''],
    ['settings of another company', { company: Company.fromMap('c2', { name: 'Obca' }) }, 'e1'],
    ['missing company settings', { company: null }, 'e1'],
    [
      'a log of another company',
      { logs: [shift('e1', '2025-03-03', '08:00', 60, { companyId: 'c2' })] },
      'e1',
    ],
  ])('is refused for %s', async (_what, world, uid) => {
    const w = show(world);
    // Can be awaited to the end, since the action catches the failure and resolves after reporting
    // it.
    await act(() =>
      w
        .actions()
        .openMonthlyEvidence({ companyId: 'c1', employeeName: 'Ewa', uid, month: { year: 2025, month: 3 } }),
    );
    expect(await screen.findByText('Could not prepare the record. Try again.')).toBeTruthy();
    expect(screen.queryByTestId('pdf-preview')).toBeNull();
  });
});

describe('all records of a month', () => {
  const employees = [person('e1', 'Ewa', 'Żak'), person('e2', 'Adam', 'Nowak')];

  it('shows progress, then the preview with the company, month and number of people', async () => {
    // Only e1 has a log, yet two people are expected below: an active employee without logs still
    // gets a record.
    show({ employees, logs: [shift('e1', '2025-03-03', '08:00', 480)] });
    fireEvent.click(screen.getByText('all'));
    // Either phase is accepted, as the month may already be loaded when the query first looks.
    expect(await screen.findByText(/Loading month data…|Records: \d of 2/)).toBeTruthy();
    // The PDF is really built with real fonts, which can outlast the default wait of one second.
    expect(
      await screen.findByText('Budowlanka Łódź • March 2025 • people: 2', {}, { timeout: 5000 }),
    ).toBeTruthy();
    expect(screen.getByText('All time records')).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId('document-progress')).toBeNull());
  });

  it('says so when nobody belongs in the month’s records', async () => {
    // Inactive and without logs, so the bundle comes out empty.
    show({ employees: [person('gone', 'Ola', 'Bąk', { active: false })] });
    fireEvent.click(screen.getByText('all'));
    expect(await screen.findByText('No employees with records this month.')).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId('document-progress')).toBeNull());
    expect(screen.queryByTestId('pdf-preview')).toBeNull();
  });

  // The world is built by a function because one row needs a callback into the store that `show`
  // has yet to create.
  it.each<[string, (switchCompany: () => void) => RecordsWorld]>([
    [
      'the person switches to another company meanwhile',
      (switchCompany) => ({ duringLogRead: switchCompany }),
    ],
    [
      'a planned day belongs to another company',
      () => ({
        schedule: [
          new ScheduleEntry({
            userId: 'e1',
            companyId: 'c2',
            date: '2025-03-03',
            absence: 'sick',
            status: 'ok',
          }),
        ],
      }),
    ],
  ])('fails without a document when %s', async (_what, world) => {
    // Starts as a no-op and is replaced once the store exists; the arrow passed to the world looks
    // the variable up only when the logs are read, after the click.
    let switchCompany: () => void = () => undefined;
    const w = show({ employees, ...world(() => switchCompany()) });
    switchCompany = w.switchCompany;
    fireEvent.click(screen.getByText('all'));
    expect(await screen.findByText('Could not prepare the records. Try again.')).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId('document-progress')).toBeNull());
    expect(screen.queryByTestId('pdf-preview')).toBeNull();
  });

  it('closes the progress dialog and says nothing when the screen goes while the month loads', async () => {
    let leave: () => void = () => undefined;
    const w = show({ employees, duringLogRead: () => leave() });
    leave = () => w.unmount();
    fireEvent.click(screen.getByText('all'));
    // An absent message can't be awaited, so a short pause lets the read and its aftermath run
    // first.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(screen.queryByTestId('document-progress')).toBeNull();
    expect(screen.queryByText(/Could not/)).toBeNull();
  });
});
