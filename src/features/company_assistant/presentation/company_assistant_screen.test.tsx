/*
 * Exercises the assistant's card, tabs, setup guide, daily brief and help pages through the
 * rendered screen. Each test builds a world with a fixed company clock, draws the screen in it and
 * then emits data into the world's feeds, which the screen follows live. Pushed pages are recorded
 * in the world's navigator rather than drawn, so a test either counts the entries or draws the
 * last one by itself. The employees feed has to emit before any tab appears, because the screen
 * shows a spinner until the team is known.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AbsenceRequestView } from '../../absence/data/absence_request';
import { requestMap } from '../../absence/data/absence_test_fixtures';
import { ScheduleEntry } from '../../../core/domain/documents/schedule_entry';
import { WorkLog } from '../../../core/domain/documents/work_log';
import { MemoryPreferences } from '../../../platform/preferences/preferences';
import {
  LocalSetupProgressStore,
  setupProgressKey,
  type SetupProgressStore,
} from '../data/setup_progress_store';
import { companyWallClock } from '../domain/company_time';
import { assistantWorld, person, type WorldOptions } from '../testing/assistant_world';
import type { AssistantPlaces } from './assistant_places';
import { CompanyAssistantCard } from './company_assistant_card';
import { CompanyAssistantScreen } from './company_assistant_screen';

// Unmounts what a test drew, so the next test's screen queries cannot find its elements.
afterEach(cleanup);

/**
 * A moment on the company's wall clock on the one day most tests share; the zone is named, so
 * results do not depend on the machine's own zone.
 */
const at = (hhmm: string) => companyWallClock('2026-12-16', hhmm, 'Europe/Warsaw');
const page = (name: string) => () => <p>{name}</p>;
const places: AssistantPlaces = {
  settings: page('settings'),
  projects: page('projects'),
  schedule: page('schedule'),
  corrections: page('corrections'),
  absenceRequests: (id) => <p>{`absences of ${id}`}</p>,
  vacations: page('vacations'),
};

/**
 * The options are spread after the default clock, so a test can replace the 09:00 "now" with its
 * own function.
 */
function open(options: Partial<WorldOptions> = {}) {
  const w = assistantWorld({ now: () => at('09:00'), ...options });
  w.show(<CompanyAssistantScreen places={places} />);
  return w;
}
/** The page the assistant pushed last, drawn on its own. */
function showTop(w: ReturnType<typeof assistantWorld>) {
  // The screen is unmounted before its pushed page is drawn, which keeps queries from matching
  // both. The page is shown in the same world, so later feed emissions still reach it.
  const top = w.nav.entries[w.nav.entries.length - 1].element as ReactElement;
  cleanup();
  w.show(top);
}
/**
 * Writes the raw string under the key of owner o1 and company c1, past the store's own write, so
 * that a test can plant values such as "x". The preferences are returned too, to let a test make
 * writes fail later.
 */
const storeWith = async (stored: string) => {
  const prefs = new MemoryPreferences();
  await prefs.setString(setupProgressKey('o1', 'c1'), stored);
  return { prefs, store: new LocalSetupProgressStore(() => prefs) };
};

describe('CompanyAssistantCard and screen', () => {
  // Both rows must end in the same state: no confirmed company, hence no card and just the waiting
  // text.
  it.each<[string, Partial<WorldOptions>]>([
    ['an employee', { profile: { role: 'employee' } }],
    ['an owner whose company is deleted', { company: { deletedAt: 1 } }],
  ])('shows %s no card and no assistant', async (_name, options) => {
    const w = assistantWorld({ now: () => at('09:00'), ...options });
    w.show(
      <>
        <CompanyAssistantCard onOpen={() => undefined} />
        <CompanyAssistantScreen places={places} />
      </>,
    );
    // Lets pending promises settle first, so the missing card is a final result and not merely the
    // first render.
    await act(async () => {});
    expect(screen.queryByTestId('company-assistant-card')).toBeNull();
    expect(screen.getByTestId('assistant-waiting').textContent).toBe('Waiting for confirmed owner access.');
  });

  it.each<[string, boolean, string]>([
    ['without active employees on Set up company', false, 'assistant-tab-setup'],
    ['with an active employee on Workday', true, 'assistant-tab-workday'],
  ])('opens %s', async (_name, active, tab) => {
    const w = open();
    // The same person is emitted as active or inactive; an inactive one does not count, so the
    // screen opens on the setup tab.
    w.feeds.employees.emit([person('ana', { active })]);
    expect((await screen.findByTestId(tab)).getAttribute('aria-selected')).toBe('true');
  });
});

describe('the setup guide', () => {
  async function guide(store: SetupProgressStore) {
    const w = open({ store });
    // An inactive employee makes the setup tab the opening one, which the guide needs in order to
    // be mounted.
    w.feeds.employees.emit([person('ana', { active: false })]);
    await screen.findByTestId('assistant-setup-guide');
    return w;
  }
  const position = () => screen.getByTestId('assistant-setup-position').textContent;
  // Uses the query form, which gives null when the notice is absent, so tests can compare against
  // null.
  const notice = () => screen.queryByTestId('assistant-setup-store-failed');

  it('reopens at the stored step; a stored 9 or text opens the first step without the notice', async () => {
    // The stored value is a zero-based index: 3 is shown as step 4.
    await guide((await storeWith('3')).store);
    expect(position()).toBe('Step 4 of 6');
    cleanup();
    // 9 lies beyond the last index, 5, and "x" is no number. Both count as no usable position
    // rather than as a failed read, hence no notice.
    for (const stored of ['9', 'x']) {
      await guide((await storeWith(stored)).store);
      expect([position(), notice()]).toEqual(['Step 1 of 6', null]);
      expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
      cleanup();
    }
  });

  it('opens the first step with the notice when the read fails', async () => {
    // The rejection comes from the read alone; writes succeed, so the notice can be traced to the
    // read.
    await guide({ read: () => Promise.reject(new Error('disk')), write: () => Promise.resolve() });
    expect([position(), notice()?.textContent]).toEqual([
      'Step 1 of 6',
      'Could not read or save your position. You can continue, but the step may not be restored when you return.',
    ]);
  });

  it('moves on although a write fails, says so, and clears the notice with the next good write', async () => {
    const { prefs, store } = await storeWith('4');
    await guide(store);
    // Switched on after the guide has loaded, so the stored 4 is read normally and just the
    // following write fails.
    prefs.failWrites = true;
    // The awaited act lets the write's rejection arrive before the notice is checked. The position
    // goes from index 4 to 5, shown as step 6, despite the failure.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Next' })));
    expect([position(), notice() !== null]).toEqual(['Step 6 of 6', true]);
    expect(screen.queryByRole('button', { name: 'Next' })).toBeNull();
    prefs.failWrites = false;
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Back' })));
    expect([position(), notice()]).toEqual(['Step 5 of 6', null]);
    expect(await store.read('o1', 'c1')).toBe(4);
  });

  it('leads from its steps to the screens and the other tabs', async () => {
    const w = await guide((await storeWith('0')).store);
    expect(screen.getByText(/^Start with Budex\./)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Set company and clock methods' }));
    // The push is recorded but not drawn, so the guide stays mounted and the test can go on
    // clicking in it.
    expect(w.nav.entries.length).toBe(1);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Next' })));
    fireEvent.click(screen.getByRole('button', { name: 'Get your team started' }));
    expect(w.nav.entries.length).toBe(2);
    // Four clicks lead from step 2 to step 6. Each has its own awaited act, so the new step is
    // rendered before the next button is looked up.
    for (let i = 0; i < 4; i++)
      await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Next' })));
    fireEvent.click(screen.getByRole('button', { name: 'Go to workday' }));
    // The last step changes the tab instead of pushing a page.
    expect(screen.getByTestId('assistant-tab-workday').getAttribute('aria-selected')).toBe('true');
  });

  it('shows the two live facts', async () => {
    const w = await guide((await storeWith('0')).store);
    // Zero, although the feed holds one person: ana is inactive in this setup.
    expect(screen.getByTestId('assistant-setup-staff').textContent).toBe('Active employees: 0');
    expect(screen.getByTestId('assistant-setup-first-record').textContent).toBe(
      'Waiting for the first real record.',
    );
    act(() => w.feeds.hasLog.emit(true));
    expect(screen.getByTestId('assistant-setup-first-record').textContent).toBe('First record is saved.');
  });
});

describe('the Workday tab', () => {
  // Prepares a day with one event: it is 09:00, ana was planned for 08:00 and no log exists. Ben
  // has no plan, so he adds no event. Ana's phone is a blank string and ben's a number, which
  // decides whether the help page offers a call.
  function workday(options: Partial<WorldOptions> = {}) {
    const w = open(options);
    w.feeds.employees.emit([person('ana', { phone: ' ' }), person('ben', { phone: '600 100 200' })]);
    w.feeds.dayLogs.emit([]);
    w.feeds.openLogs.emit([]);
    w.feeds.schedule.emit([
      new ScheduleEntry({
        userId: 'ana',
        companyId: 'c1',
        date: '2026-12-16',
        plannedStart: '08:00',
        plannedEnd: '16:00',
      }),
    ]);
    return w;
  }

  it('lists a missing start, whose help page follows the live list until the employee clocks in', async () => {
    const w = workday();
    const summary = await screen.findByTestId('assistant-day-summary');
    expect(summary.textContent).toContain('Review items: 1');
    fireEvent.click(within(await screen.findByTestId('assistant-event')).getByRole('button'));
    showTop(w);
    expect(screen.getByRole('heading', { name: 'Missing clock-in after scheduled start' })).toBeTruthy();
    expect(screen.getByTestId('assistant-suggested-message').textContent).toBe(
      'Hi, I am reviewing a Chronela record: 2026-12-16 · 08:00 · Europe/Warsaw. I cannot see a clock-in after the scheduled start. Could you check synchronization and confirm whether and when work started?',
    );
    // Ana's blank phone counts as none, and a missing start has no record to correct, so neither
    // button is offered.
    expect(screen.queryByRole('button', { name: 'Call employee' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Open corrections list' })).toBeNull();
    // A log without an end time, which makes it an open one; its 08:55 start answers the plan for
    // 08:00.
    const clockIn = WorkLog.fromMap('l1', {
      userId: 'ana',
      companyId: 'c1',
      date: '2026-12-16',
      startTime: at('08:55').toTimestamp(),
      endTime: null,
    });
    // Emitted after the help page is drawn, to show that the page looks its event up in the live
    // list and does not keep a copy.
    act(() => w.feeds.openLogs.emit([clockIn]));
    expect(screen.getByTestId('assistant-event-gone')).toBeTruthy();
  });

  it('offers the corrections list and the phone for a record that needs review', async () => {
    const w = workday();
    // A finished record, 07:00 to 08:30, whose pending review status is what puts it on the list.
    const log = WorkLog.fromMap('l2', {
      userId: 'ben',
      companyId: 'c1',
      date: '2026-12-16',
      startTime: at('07:00').toTimestamp(),
      endTime: at('08:30').toTimestamp(),
      timeReviewStatus: 'pending',
    });
    act(() => w.feeds.dayLogs.emit([log]));
    // Ana's missing start is still listed as well, so the row is picked by its text and not by its
    // position.
    const help = (await screen.findAllByTestId('assistant-event')).find((r) =>
      r.textContent?.includes('Record needs review'),
    );
    fireEvent.click(within(help!).getByRole('button'));
    showTop(w);
    for (const name of ['Open corrections list', 'Call employee', 'Open SMS']) {
      expect(screen.getByRole('button', { name })).toBeTruthy();
    }
  });

  it('fails each section on its own and keeps "Open all requests"', async () => {
    const w = workday();
    // Just these two feeds fail; the event list asserted at the end must stay, since each section
    // reads its own sources.
    act(() => {
      w.feeds.absences.fail();
      w.feeds.pendingLeave.fail();
    });
    const absences = await screen.findByTestId('assistant-absences');
    expect(absences.textContent).toContain('Cannot confirm absence requests.');
    expect(within(absences).getByRole('button', { name: 'Open all requests' })).toBeTruthy();
    expect(screen.getByText('Cannot confirm leave requests.')).toBeTruthy();
    expect(screen.getByTestId('assistant-event-list')).toBeTruthy();
  });

  it('titles a request of someone not on the team "Employee"', async () => {
    const w = workday();
    const request = (employeeId: string) =>
      AbsenceRequestView.fromData(requestMap({ companyId: 'c1', employeeId }), 'c1', null);
    // Ben is on the emitted team and gets his name; "stranger" is not, so the title falls back to
    // "Employee". The hasMore flag brings up the line about the most recent page.
    act(() =>
      w.feeds.absences.emit({
        entries: [
          { id: 'r1', request: request('ben') },
          { id: 'r2', request: request('stranger') },
        ],
        hasMore: true,
      }),
    );
    const cards = await screen.findAllByTestId('assistant-absence');
    expect(cards.map((c) => c.textContent)).toEqual([
      'ben Nowak · Unpaid leave2025-05-01 – 2025-05-03\npending review',
      'Employee · Unpaid leave2025-05-01 – 2025-05-03\npending review',
    ]);
    expect(screen.getByText('This is the most recent page. Open the full list for more.')).toBeTruthy();
  });

  it('starts the search afresh after midnight on the company clock', async () => {
    vi.useFakeTimers();
    try {
      // A variable read through the options' function, so the company clock can be moved while the
      // screen stays mounted.
      let now = at('23:59');
      const w = workday({ now: () => now });
      const plan = (date: string, plannedStart: string) =>
        new ScheduleEntry({ userId: 'ana', companyId: 'c1', date, plannedStart, plannedEnd: '16:00' });
      // Plans for both days are emitted up front, so the change of event after midnight comes from
      // the clock and not from new data.
      act(() => w.feeds.schedule.emit([plan('2026-12-16', '08:00'), plan('2026-12-17', '00:05')]));
      await act(async () => {});
      const search = () =>
        document.querySelector<HTMLInputElement>('[data-testid="assistant-event-list"] input')!;
      fireEvent.change(search(), { target: { value: 'ana' } });
      // One tick within the same day must keep the typed search; this separates the reset at
      // midnight from an ordinary tick.
      act(() => {
        vi.advanceTimersByTime(1000);
      });
      expect(search().value).toBe('ana');
      // Fifteen minutes past the new day's 00:05 plan, so the next tick shows that start as
      // missing.
      now = companyWallClock('2026-12-17', '00:20', 'Europe/Warsaw');
      act(() => {
        vi.advanceTimersByTime(1000);
      });
      expect(screen.getByTestId('assistant-event').textContent).toContain('00:05');
      expect(search().value).toBe('');
      // The latest schedule request covers the new day alone, from the 17th to the 17th.
      expect(w.ranges.at(-1)).toEqual(['schedule', 'c1', '2026-12-17', '2026-12-17']);
    } finally {
      // In a finally block, so a failed assertion cannot leave fake timers on for the tests that
      // follow.
      vi.useRealTimers();
    }
  });

  it('shows the failure card for a company zone the time-zone database does not know', async () => {
    // One unknown zone makes both the event list and the summary report failure, as neither can
    // tell the company's day without it.
    workday({ settings: { timezone: 'Mars/Base' } });
    expect(
      await screen.findByText('Current clock or schedule data is unavailable. I cannot confirm team status.'),
    ).toBeTruthy();
    expect(screen.getByText('Cannot confirm the daily summary.')).toBeTruthy();
  });
});

describe('the guide page', () => {
  it('opens from the help action', async () => {
    const w = open();
    // An empty team is enough: the help action appears once the employees have loaded, whatever
    // their number.
    w.feeds.employees.emit([]);
    fireEvent.click(await screen.findByTestId('assistant-guide'));
    showTop(w);
    expect(screen.getByText('Set up time tracking on your sites')).toBeTruthy();
  });
});
