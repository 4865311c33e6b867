/*
 * Renders the whole screen on a real store whose repositories and clock are replaced, then reads
 * what the user would see. One helper fills the store, renders and hands back the work-log stream,
 * so a test decides when the recorded hours arrive while employees, company and schedule come from
 * ready streams. The cases go through the checks before the calculation (who may look, which
 * settings are refused), then the figures of one week, then moving between weeks.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { Provider } from 'jotai';
import { DateTime } from '../../../core/domain/calendar/date_time';
import { clockProvider } from '../../../core/domain/calendar/day_keys_state';
import { Company } from '../../../core/domain/documents/company';
import { ScheduleEntry } from '../../../core/domain/documents/schedule_entry';
import { UserProfile } from '../../../core/domain/documents/user_profile';
import { WorkLog } from '../../../core/domain/documents/work_log';
import { LiveStream } from '../../../core/state/live_atom';
import { viewedCompanyIdProvider } from '../../auth/application/identity_providers';
import { signedInStore } from '../../auth/presentation/screen_harness';
import {
  companyRepositoryProvider,
  scheduleRepositoryProvider,
} from '../../company/application/company_providers';
import type { CompanyRepository } from '../../company/data/company_repository';
import { workLogRepositoryProvider } from '../../work_log/application/work_log_repository_provider';
import { TeamCapacityScreen } from './team_capacity_screen';

afterEach(cleanup);

/**
 * His uid equals the ownerUid of the company built in show, and both carry c1; the locked cases
 * below each break one part of this match.
 */
const owner = new UserProfile({ uid: 'o1', companyId: 'c1', role: 'owner', active: true, firstName: 'Olga' });
const anna = new UserProfile({
  uid: 'u1',
  companyId: 'c1',
  role: 'employee',
  active: true,
  firstName: 'Anna',
  lastName: 'Nowak',
});

/** A live value the test feeds by hand; silent until its first value. */
class Live<T> {
  /**
   * Null before the screen listens and again after it stops; a value set during that time is
   * dropped, not kept for a later listener.
   */
  private next: ((v: T) => void) | null = null;
  /**
   * Holds one listener: a second listen replaces the first, and the returned function unsubscribes
   * by clearing the slot.
   */
  readonly stream: LiveStream<T> = { listen: (next) => ((this.next = next), () => (this.next = null)) };
  set(v: T) {
    // The wrapper lets React finish the updates this value causes before set returns, so a test
    // can query straight after it.
    act(() => this.next?.(v));
  }
}

// Wednesday 15 May 2024, noon in Warsaw: the week of 13–19 May.
const NOW = DateTime.utc(2024, 5, 15, 10);

/**
 * Without options this is the happy path: the owner in his own company, default settings, an empty
 * schedule and no work logs yet.
 */
function show(
  opts: {
    profile?: UserProfile;
    company?: Record<string, unknown>;
    schedule?: ScheduleEntry[];
    viewed?: string;
  } = {},
) {
  const logs = new Live<readonly WorkLog[]>();
  const store = signedInStore(
    opts.profile ?? owner,
    {},
    { watchCompanyEmployees: () => LiveStream.of([anna]) },
  );
  // The stubs have just the method the screen needs, hence the casts. They go into the store
  // before render, so the first read already finds them.
  store.set(companyRepositoryProvider, {
    watchCompany: () =>
      LiveStream.of(
        Company.fromMap('c1', { name: 'Budowlanka', ownerUid: 'o1', settings: opts.company ?? {} }),
      ),
  } as unknown as CompanyRepository);
  store.set(scheduleRepositoryProvider, { watchRange: () => LiveStream.of(opts.schedule ?? []) } as never);
  store.set(workLogRepositoryProvider, { watchCompanyLogsRange: () => logs.stream } as never);
  store.set(clockProvider, () => NOW);
  // Left unset by default, which stands for a person looking at his own company.
  if (opts.viewed) store.set(viewedCompanyIdProvider, opts.viewed);
  render(
    <Provider store={store}>
      <TeamCapacityScreen />
    </Provider>,
  );
  return { logs };
}

const entry = (userId: string, date: string, start: string, end: string) =>
  new ScheduleEntry({ userId, companyId: 'c1', date, plannedStart: start, plannedEnd: end });

describe('TeamCapacityScreen', () => {
  // Each case differs from the accepted owner in one point: the role, the active flag, or the
  // company being viewed. That way a pass shows that the one point is enough to lock the screen.
  it.each([
    [
      'an employee',
      { profile: new UserProfile({ uid: 'o1', companyId: 'c1', role: 'employee', active: true }) },
    ],
    [
      'an inactive owner',
      { profile: new UserProfile({ uid: 'o1', companyId: 'c1', role: 'owner', active: false }) },
    ],
    ['an office viewing a client', { viewed: 'c9' }],
  ])('shows only the locked view to %s', async (_who, opts) => {
    show(opts);
    // Waiting for the locked text comes first; otherwise the missing summary below could just mean
    // that the screen was still loading.
    expect(await screen.findByText('Team capacity is only for the owner of their own company.')).toBeTruthy();
    expect(screen.queryByTestId('capacitySummary')).toBeNull();
  });

  // A day has 1440 minutes, so 1441 is the first norm longer than a day, and 0 is no norm at all.
  it.each([
    [{ standardDayMinutes: 0 }, 'Invalid company daily norm.'],
    [{ standardDayMinutes: 1441 }, 'Invalid company daily norm.'],
    [{ timezone: 'Mars/Olympus' }, 'Invalid company time zone.'],
  ])('refuses to compute for %o', async (settings, title) => {
    show({ company: settings });
    expect(await screen.findByText(title)).toBeTruthy();
    // Loading again would bring the same settings, so these two problems come without a retry.
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
    expect(screen.queryByTestId('capacitySummary')).toBeNull();
  });

  // The norm is 5 × 8 h = 40 h. Anna has 8 h planned on Monday, which leaves her 32 h and 4 days.
  // The entry of o1 belongs to nobody in the employee list, so its 4 h are reported apart.
  it('shows the plan while the logs load, and an outside entry makes team totals unknown', async () => {
    const { logs } = show({
      schedule: [entry('u1', '2024-05-13', '08:00', '16:00'), entry('o1', '2024-05-14', '08:00', '12:00')],
    });
    const summary = await screen.findByTestId('capacitySummary');
    expect(summary.textContent).toContain('Team (active: 1)');
    expect(summary.textContent).toContain('5 working days × 8 h 0 min');
    // Label and value are separate elements, and textContent joins them without a space. The sum
    // is 8 h, not 12 h, because the outside entry is left out.
    expect(summary.textContent).toContain('Scheduled (known entries)8 h 0 min');
    expect(summary.textContent).toContain('Left to planUnknown');
    // Hours that have not arrived are left out altogether instead of being shown as zero.
    expect(summary.textContent).not.toContain('Recorded hours');
    expect(screen.getByText('Loading time entries…')).toBeTruthy();
    expect(
      screen.getByText('Schedule entries of people outside the employee list (1) are not counted.'),
    ).toBeTruthy();
    expect(screen.getByText('Availability is turned off in the company — not checked.')).toBeTruthy();
    // The outside entry spoils the team total only; Anna's own row still has a known remainder.
    const row = screen.getByTestId('capacityRow-u1');
    expect(row.textContent).toContain('Left to plan32 h 0 min');
    expect(within(row).getByText('Unscheduled: 4 days')).toBeTruthy();

    // The log runs from 06:00 to 14:00 UTC, yet its total is null. The eight hours between the two
    // times must not be taken as the recorded figure.
    logs.set([
      new WorkLog({
        id: 'a',
        userId: 'u1',
        companyId: 'c1',
        date: '2024-05-13',
        startTime: DateTime.utc(2024, 5, 13, 6),
        endTime: DateTime.utc(2024, 5, 13, 14),
        totalMinutes: null,
      }),
    ]);
    expect(await screen.findByText(/Time entries are incomplete/)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Retry' })).toBeTruthy();
    expect(screen.getByTestId('capacitySummary').textContent).not.toContain('Recorded hours');
  });

  it('moves between weeks and offers the way back only away from this week', async () => {
    show();
    const label = await screen.findByTestId('capacityWeekLabel');
    expect(label.textContent).toBe('13–19 May 2024');
    // At offset 0 the bar gets null instead of a handler, so the button is absent, not disabled.
    expect(screen.queryByRole('button', { name: 'This week' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Next week' }));
    expect(screen.getByTestId('capacityWeekLabel').textContent).toBe('20–26 May 2024');
    fireEvent.click(screen.getByRole('button', { name: 'This week' }));
    expect(screen.getByTestId('capacityWeekLabel').textContent).toBe('13–19 May 2024');
  });
});
