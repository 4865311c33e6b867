/*
 * Renders the company deadlines screen against a store whose repositories are replaced by small
 * fakes, then reads the chips, rows and messages a user would see. The `show` helper wires up the
 * signed-in profile, two employees, the company settings, the deadline stream and a fixed clock.
 * Each test passes its own deadline stream, so the data, error and empty cases all go through the
 * screen's real state. The status counts depend on the fixed day 2026-03-10.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Company } from '../../../core/domain/documents/company';
import { UserProfile } from '../../../core/domain/documents/user_profile';
import { LiveStream } from '../../../core/state/live_atom';
import { renderScreen, signedInStore } from '../../auth/presentation/screen_harness';
import { companyRepositoryProvider } from '../../company/application/company_providers';
import type { CompanyRepository } from '../../company/data/company_repository';
import { employeeDeadlinesRepositoryProvider } from '../application/deadline_providers';
import { employeeDeadlineFromMap, type EmployeeDeadline } from '../data/employee_deadline';
import type { EmployeeDeadlinesRepository } from '../data/employee_deadlines_repository';
import { CompanyDeadlinesScreen } from './company_deadlines_screen';
import { clockProvider } from '../../../core/domain/calendar/day_keys_state';
import { DateTime } from '../../../core/domain/calendar/date_time';

afterEach(cleanup);

/**
 * `extra` is spread last, so a test can override a default such as `active: true`.
 */
const profile = (uid: string, role: string, extra: Record<string, unknown> = {}) =>
  UserProfile.fromMap(uid, {
    companyId: 'c1',
    role,
    active: true,
    firstName: uid,
    lastName: 'X',
    email: '',
    ...extra,
  });
/**
 * The id follows the rule for a deadline without a slot, for example "ala_medicalExam", and it
 * also identifies the row. The object skips the stored-document reader, and the cast on `kind`
 * means a misspelt kind would not be caught by the compiler.
 */
const deadline = (userId: string, kind: string, expiresOn: string): EmployeeDeadline => ({
  id: `${userId}_${kind}`,
  companyId: 'c1',
  userId,
  kind: kind as EmployeeDeadline['kind'],
  expiresOn,
});

async function show(o: {
  me?: UserProfile;
  deadlines: LiveStream<readonly EmployeeDeadline[]>;
  reminderDays?: number;
}) {
  const people = [profile('ala', 'employee'), profile('bob', 'employee', { active: false })];
  const store = signedInStore(
    o.me ?? profile('boss', 'owner'),
    {},
    { watchCompanyEmployees: () => LiveStream.of(people) },
  );
  // Without `reminderDays` the settings map is empty, and the first test then expects the period
  // to be 30 days.
  store.set(companyRepositoryProvider, {
    watchCompany: () =>
      LiveStream.of(
        Company.fromMap('c1', {
          name: 'Firma',
          ownerUid: 'boss',
          settings: o.reminderDays ? { documentDeadlineReminderDays: o.reminderDays } : {},
        }),
      ),
  } as unknown as CompanyRepository);
  store.set(employeeDeadlinesRepositoryProvider, {
    watchCompany: () => o.deadlines,
  } as unknown as EmployeeDeadlinesRepository);
  store.set(clockProvider, () => DateTime.fromDate(new Date('2026-03-10T10:00:00Z')));
  return renderScreen(
    () => <CompanyDeadlinesScreen onOpenEmployee={() => undefined} bar={(t) => <h1>{t}</h1>} />,
    {
      store,
    },
  );
}

describe('CompanyDeadlinesScreen', () => {
  it('counts by status whatever the filter, leaves out inactive people and says when a view is empty', async () => {
    // On 2026-03-10 the examination has 0 days left, so it counts as due soon. The contract has 31
    // days left, one more than the 30-day period, so it is valid. Bob's expired examination is
    // dropped because he is inactive, which gives All 2, Within 30 days 1 and Expired 0.
    await show({
      deadlines: LiveStream.of([
        deadline('ala', 'medicalExam', '2026-03-10'),
        deadline('ala', 'contractEnd', '2026-04-10'),
        deadline('bob', 'medicalExam', '2026-01-01'),
      ]),
    });
    await screen.findByText('All (2)');
    expect(screen.getByText('Within 30 days (1)')).toBeTruthy();
    expect(screen.getByText('Expires today')).toBeTruthy();
    expect(screen.getByText('Valid')).toBeTruthy();
    fireEvent.click(screen.getByText('Expired (0)'));
    await screen.findByText('No deadlines in this view.');
    expect(screen.getByText('All (2)')).toBeTruthy();
  });

  it('fails the whole list on one malformed document and offers the retry', async () => {
    // The kind 'other' must have a slot, so the reader throws here, and the error goes to the
    // stream's error callback as a failed load would.
    const malformed: LiveStream<readonly EmployeeDeadline[]> = {
      listen: (_next, error) => {
        try {
          employeeDeadlineFromMap('ala_other', {
            companyId: 'c1',
            userId: 'ala',
            kind: 'other',
            expiresOn: '2026-03-10',
          });
        } catch (e) {
          error(e);
        }
        return () => undefined;
      },
    };
    await show({ deadlines: malformed });
    await screen.findByText('Could not load deadlines. Retry.');
    expect(screen.queryByText(/^All \(/)).toBeNull();
  });

  it('refuses an inactive owner', async () => {
    await show({ me: profile('boss', 'owner', { active: false }), deadlines: LiveStream.of([]) });
    await screen.findByText('Company owner access only.');
  });

  it('offers the standard reminder choices with the company’s own value among them', async () => {
    await show({ deadlines: LiveStream.of([]), reminderDays: 45 });
    await screen.findByText(/No deadlines yet/);
    // The MUI select opens its list on mouse down, so a click event alone would not show the
    // options.
    fireEvent.mouseDown(screen.getByRole('combobox'));
    const options = await screen.findAllByRole('option');
    expect(options.map((o) => o.textContent)).toEqual([
      '7 days',
      '14 days',
      '30 days',
      '45 days',
      '60 days',
      '90 days',
    ]);
    // 45 is not one of the standard choices. It is sorted in between 30 and 60, which puts it at
    // index 3.
    expect(options[3].getAttribute('aria-selected')).toBe('true');
  });
});
