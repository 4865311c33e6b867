/*
 * Checks the availability editor by itself and then the whole screen, as an employee and as an
 * owner. The screen tests go through world, which fills a Jotai store with in-memory repositories
 * before rendering and hands back controls for them. A write stays open until the test resolves
 * its entry in pending, so the phases in between can be seen on the page. Declarations reach the
 * screen through one list that emits at once and again on push, and an empty async act lets
 * waiting promises and updates finish before the next expectation.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { Provider, createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DateTime } from '../../../core/domain/calendar/date_time';
import { clockProvider } from '../../../core/domain/calendar/day_keys_state';
import { Company } from '../../../core/domain/documents/company';
import { ScheduleEntry } from '../../../core/domain/documents/schedule_entry';
import { UserProfile } from '../../../core/domain/documents/user_profile';
import { appLocale } from '../../../core/l10n/tr';
import { LiveStream } from '../../../core/state/live_atom';
import { SnackBarHost } from '../../../core/widgets/snack_bar/snack_bar_host';
import { Timestamp } from '../../../protocol/timestamp';
import { authRepositoryProvider, userRepositoryProvider } from '../../auth/application/identity_providers';
import type { AuthRepository } from '../../auth/data/auth_repository';
import type { UserRepository } from '../../auth/data/user_repository';
import {
  companyRepositoryProvider,
  scheduleRepositoryProvider,
} from '../../company/application/company_providers';
import type { CompanyRepository } from '../../company/data/company_repository';
import type { ScheduleRepository } from '../../schedule/data/schedule_repository';
import { availabilityRepositoryFactory } from '../application/availability_providers';
import { AvailabilityDay, EmployeeAvailability, StoredAvailability } from '../data/availability_record';
import type { AvailabilityRepository, AvailabilityWriteResult } from '../data/availability_repository';
import { AvailabilityEditorDialog, type AvailabilityDecision } from './availability_editor_dialog';
import { ownerSummary } from '../application/availability_view';
import { AvailabilityScreen } from './availability_screen';

afterEach(cleanup);
beforeEach(() => appLocale.set('en'));

// Wednesday 12 March 2025, noon in Warsaw: the week runs from 10 to 16 March.
const NOW = DateTime.fromMillisecondsSinceEpoch(Date.UTC(2025, 2, 12, 11, 0), true);
/**
 * The default e1 and the fixed c1 match the employee that world signs in, so a day built here has
 * the same id as the one the screen builds.
 */
const day = (date: string, uid = 'e1') => new AvailabilityDay(uid, 'c1', date);

describe('availability editor dialog', () => {
  // Returns the array that onClose fills later, so a test reads it after its clicks.
  function open(current: EmployeeAvailability | null, blockReason: { en: string; pl: string } | null = null) {
    const answers: (AvailabilityDecision | null)[] = [];
    render(
      <AvailabilityEditorDialog
        day={day('2025-03-12')}
        current={current}
        blockReason={blockReason}
        onClose={(d) => answers.push(d)}
      />,
    );
    return answers;
  }
  const type = (id: string, v: string) => fireEvent.change(screen.getByTestId(id), { target: { value: v } });
  const save = () => screen.getByTestId<HTMLButtonElement>('availability-save');

  // From 16:00 to 8:00 the end lies before the start; with the next day ticked that is 16 hours
  // and the error goes. 17:00 then makes 25 hours, over the limit of 24, and 24:00 is refused as a
  // time of day, whatever length it would give.
  it('keeps Save off until a status, and while the hours are wrong, each with its message', () => {
    const answers = open(null);
    expect(save().disabled).toBe(true);
    expect(screen.queryByTestId('availability-clear')).toBeNull();
    fireEvent.click(screen.getByTestId('availability-available'));
    fireEvent.click(screen.getByTestId('availability-with-hours'));
    expect(screen.getByText('Enter both times: from and to.')).toBeTruthy();
    type('availability-start', '16:00');
    type('availability-end', '8:00');
    expect(
      screen.getByText('The end must be after the start. Past midnight? Tick “Ends the next day”.'),
    ).toBeTruthy();
    expect(save().disabled).toBe(true);
    fireEvent.click(screen.getByTestId('availability-next-day'));
    expect(screen.queryByTestId('availability-hours-error')).toBeNull();
    type('availability-end', '17:00');
    expect(screen.getByText('Preferred hours can last at most 24 h.')).toBeTruthy();
    type('availability-end', '24:00');
    expect(screen.getByText('Enter a time as HH:MM, e.g. 08:00.')).toBeTruthy();
    // Unticking the hours keeps the typing but lets an available day without hours be saved.
    fireEvent.click(screen.getByTestId('availability-with-hours'));
    expect(save().disabled).toBe(false);
    fireEvent.click(save());
    expect(answers[0]?.declaration?.equals(EmployeeAvailability.available(day('2025-03-12')))).toBe(true);
  });

  it('saves typed hours in the normal form, over midnight', () => {
    const answers = open(null);
    fireEvent.click(screen.getByTestId('availability-available'));
    fireEvent.click(screen.getByTestId('availability-with-hours'));
    type('availability-start', '22:00');
    type('availability-end', '6:00');
    fireEvent.click(screen.getByTestId('availability-next-day'));
    fireEvent.click(save());
    // 6:00 was typed and 06:00 comes back: the leading zero is added on the way to the decision,
    // and the ticked next day becomes an offset of 1.
    expect(answers[0]?.declaration).toMatchObject({
      preferredStart: '22:00',
      preferredEnd: '06:00',
      endDayOffset: 1,
    });
  });

  it('opens a declared night with both boxes ticked, and on a blocked day offers only Clear', () => {
    const night = EmployeeAvailability.available(day('2025-03-12'), {
      preferredStart: '22:00',
      preferredEnd: '06:00',
      endDayOffset: 1,
    });
    open(night);
    expect(screen.getByTestId<HTMLInputElement>('availability-next-day').checked).toBe(true);
    expect(screen.getByTestId<HTMLInputElement>('availability-start').value).toBe('22:00');
    // Takes the first dialog off the page, since two open ones would make a lookup by test id find
    // two elements and throw.
    cleanup();
    const answers = open(night, { en: 'This day has passed.', pl: 'Ten dzień już minął.' });
    expect(screen.getByTestId('availability-blocked').textContent).toBe(
      'This day has passed. You can clear the declaration.',
    );
    expect(screen.queryByTestId('availability-save')).toBeNull();
    fireEvent.click(screen.getByTestId('availability-clear'));
    // The answer is an object with a null declaration, which stands for a clear; a bare null would
    // be a dialog closed without a decision.
    expect(answers).toEqual([{ declaration: null }]);
  });
});

interface Deferred {
  resolve(r: AvailabilityWriteResult): void;
}

/**
 * Both roles get the same company and employees; only the signed-in profile differs. The store is
 * filled before render, so the first render already finds the fakes.
 */
function world(
  role: 'employee' | 'owner',
  o: { schedule?: LiveStream<readonly ScheduleEntry[]>; declared?: StoredAvailability[] } = {},
) {
  const store = createStore();
  const uid = role === 'owner' ? 'o1' : 'e1';
  const profile = UserProfile.fromMap(uid, {
    companyId: 'c1',
    role,
    active: true,
    email: `${uid}@x.pl`,
    firstName: uid === 'o1' ? 'Olga' : 'Ewa',
  });
  const e1 = UserProfile.fromMap('e1', {
    companyId: 'c1',
    role: 'employee',
    active: true,
    email: 'e1@x.pl',
    firstName: 'Ewa',
  });
  const e2 = UserProfile.fromMap('e2', {
    companyId: 'c1',
    role: 'employee',
    active: true,
    email: 'e2@x.pl',
    firstName: 'Jan',
  });
  const gone = UserProfile.fromMap('e3', {
    companyId: 'c1',
    role: 'employee',
    active: false,
    email: 'e3@x.pl',
  });
  store.set(clockProvider, () => NOW);
  store.set(authRepositoryProvider, { authUidStream: () => LiveStream.of(uid) } as unknown as AuthRepository);
  store.set(userRepositoryProvider, {
    watchUser: () => LiveStream.of(profile),
    // The inactive e3 is in the list as well, so leaving him out is the work of the code under
    // test.
    watchCompanyEmployees: () => LiveStream.of([e1, e2, gone]),
  } as unknown as UserRepository);
  const company = Company.fromMap('c1', {
    name: 'F',
    ownerUid: 'o1',
    settings: { availabilityEnabled: true, timezone: 'Europe/Warsaw' },
  });
  store.set(companyRepositoryProvider, {
    watchCompany: () => LiveStream.of(company),
  } as unknown as CompanyRepository);
  // One stream serves the employee's and the owner's query. The default emits an empty list, which
  // is a loaded schedule without shifts, unlike a stream that never emits.
  const schedule = o.schedule ?? LiveStream.of([]);
  store.set(scheduleRepositoryProvider, {
    watchRange: () => schedule,
    watchEmployeeSchedule: () => schedule,
  } as unknown as ScheduleRepository);
  // wait pushes to calls and pending together, so index n in both belongs to the same call: after
  // one save, pending[1] is the resolve.
  const pending: Deferred[] = [];
  const calls: string[] = [];
  // A null value is a held clear, so presence is tested with has and not by the value's truth.
  const held = new Map<string, EmployeeAvailability | null>();
  let next: ((l: readonly StoredAvailability[]) => void) | null = null;
  // Keeps only the latest listener, so push reaches that one; unsubscribing does nothing.
  const list = {
    listen: (n: (l: readonly StoredAvailability[]) => void) => (
      (next = n),
      n(o.declared ?? []),
      () => undefined
    ),
  };
  const wait = (what: string) =>
    new Promise<AvailabilityWriteResult>((resolve) => (calls.push(what), pending.push({ resolve })));
  const repo: AvailabilityRepository = {
    watchUserRange: () => list,
    watchCompanyRange: () => list,
    save: (a) => wait(`save ${a.day.date} ${a.status}`),
    clear: (d) => wait(`clear ${d.date}`),
    resolve: (d) => wait(`resolve ${d.date}`),
    unresolvedIntent: (d) => (held.has(d.id) ? { declaration: held.get(d.id)! } : undefined),
  };
  store.set(availabilityRepositoryFactory, () => repo);
  render(
    <Provider store={store}>
      <SnackBarHost>
        <AvailabilityScreen />
      </SnackBarHost>
    </Provider>,
  );
  return { pending, calls, held, push: (l: readonly StoredAvailability[]) => next?.(l) };
}

const stored = (a: EmployeeAvailability) => new StoredAvailability(a, new Timestamp(1, 0));
const entry = (userId: string, date: string, start = '08:00', end = '16:00') =>
  new ScheduleEntry({ userId, companyId: 'c1', date, plannedStart: start, plannedEnd: end });

describe('employee’s availability week', () => {
  it('takes a day through sending, unresolved and checking, and shows the server’s state', async () => {
    const w = world('employee');
    await act(async () => {});
    // 11 March is the day before the fixed now, so it cannot be edited; 13 March, used below, is
    // still ahead.
    expect(screen.getByTestId<HTMLButtonElement>('availability-edit-2025-03-11').disabled).toBe(true);
    fireEvent.click(screen.getByTestId('availability-edit-2025-03-13'));
    fireEvent.click(screen.getByTestId('availability-unavailable'));
    fireEvent.click(screen.getByTestId('availability-save'));
    await act(async () => {});
    expect(w.calls).toEqual(['save 2025-03-13 unavailable']);
    const card = () => screen.getByTestId('availability-day-2025-03-13');
    expect(within(card()).getByText('Saving…')).toBeTruthy();
    expect(screen.getByTestId<HTMLButtonElement>('availability-edit-2025-03-13').disabled).toBe(true);
    await act(async () => w.pending[0].resolve('unknown'));
    expect(
      within(card()).getByText(
        'Not known whether the change reached the server. Check before changing this day.',
      ),
    ).toBeTruthy();
    expect(
      await screen.findByText('Not known whether the change arrived. Check it at the day.'),
    ).toBeTruthy();
    fireEvent.click(screen.getByTestId('availability-check-2025-03-13'));
    await act(async () => {});
    expect(within(card()).getByText('Checking…')).toBeTruthy();
    // The list is pushed in the same act as the confirmation, so the card already has the new
    // declaration when the phase ends; in this fake, the confirmed result alone does not put it
    // into the list.
    await act(async () => {
      w.push([stored(EmployeeAvailability.unavailable(day('2025-03-13')))]);
      w.pending[1].resolve('confirmed');
    });
    // The exact list of calls shows that checking asked resolve and did not send the save a second
    // time.
    expect(w.calls).toEqual(['save 2025-03-13 unavailable', 'resolve 2025-03-13']);
    expect(within(card()).queryByText('Checking…')).toBeNull();
    expect(screen.getByTestId('availability-status-2025-03-13').textContent).toBe('Unavailable');
    expect(screen.queryByTestId('availability-check-2025-03-13')).toBeNull();
  });

  it('shows a day the repository still holds from an earlier visit as unresolved', async () => {
    const w = world('employee');
    // held is a plain Map and changing it renders nothing; the push of a new empty array below
    // makes the week render again and ask unresolvedIntent. The null is a clear whose outcome is
    // open.
    w.held.set(day('2025-03-14').id, null);
    await act(async () => w.push([]));
    expect(screen.getByTestId('availability-check-2025-03-14')).toBeTruthy();
    fireEvent.click(screen.getByTestId('availability-check-2025-03-14'));
    await act(async () => {});
    await act(async () => w.pending[0].resolve('notApplied'));
    expect(
      await screen.findByText('The change did not apply — you see the current server state.'),
    ).toBeTruthy();
  });

  // The shift belongs to 9 March, outside the week of 10 to 16, but its last six hours fall on
  // Monday the 10th, the day declared unavailable.
  it('shows an overnight conflict from the Sunday before the week', async () => {
    world('employee', {
      schedule: LiveStream.of([entry('e1', '2025-03-09', '22:00', '06:00')]),
      declared: [stored(EmployeeAvailability.unavailable(day('2025-03-10')))],
    });
    await act(async () => {});
    expect(screen.getByTestId('availability-conflict-2025-03-10').textContent).toBe(
      'Conflict: declared unavailable, but the 22:00–06:00 shift from the day before runs past midnight.',
    );
  });
});

describe('owner’s availability overview', () => {
  // e1 gives both conflicts: a shift on the 10th although unavailable, and one on the 11th that
  // starts at 08:00, an hour before the preferred 09:00. The shift of e2 starts at 8:00, without
  // the leading zero, and is counted as not checked. e3 is inactive and enters neither count.
  it('counts conflicts and not-checked days of active employees only', async () => {
    world('owner', {
      schedule: LiveStream.of([
        entry('e1', '2025-03-10'),
        entry('e1', '2025-03-11'),
        entry('e2', '2025-03-12', '8:00', '16:00'),
        entry('e3', '2025-03-12'),
      ]),
      declared: [
        stored(EmployeeAvailability.unavailable(day('2025-03-10'))),
        stored(
          EmployeeAvailability.available(day('2025-03-11'), {
            preferredStart: '09:00',
            preferredEnd: '17:00',
          }),
        ),
        stored(EmployeeAvailability.unavailable(day('2025-03-12', 'e2'))),
        stored(EmployeeAvailability.unavailable(day('2025-03-12', 'e3'))),
      ],
    });
    await act(async () => {});
    const summary = screen.getByTestId('availability-owner-summary').textContent;
    expect(summary).toContain('Conflicts with the schedule: 2');
    expect(summary).toContain(
      'Nothing changes by itself — resolve them in the schedule. Declared days not checked: 1.',
    );
    expect(screen.queryByTestId('availability-employee-e3')).toBeNull();
    // e2 declared one of the seven days, which leaves six unknown.
    expect(
      within(screen.getByTestId('availability-employee-e2')).getAllByText(/Availability unknown/),
    ).toHaveLength(6);
  });

  it('says the conflicts were not checked while the schedule loads', async () => {
    // A stream that never emits keeps the schedule loading for the whole test.
    world('owner', {
      schedule: { listen: () => () => undefined },
      declared: [stored(EmployeeAvailability.unavailable(day('2025-03-10')))],
    });
    await act(async () => {});
    expect(screen.getByTestId('availability-owner-summary').textContent).toContain(
      'Conflicts with the schedule not checked',
    );
    // Two employees with seven days each are on the page, but the schedule line appears only under
    // the one declared day.
    expect(screen.getAllByText('Schedule: not checked')).toHaveLength(1);
    expect(ownerSummary(true, 0, 0).tone).toBe('working');
    // With no conflict found but three days not checked, the title must say so instead of
    // reporting a full check.
    expect(ownerSummary(true, 0, 3).title.en).toBe('Conflicts not fully checked');
  });
});
