import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { strFromU8, unzipSync } from 'fflate';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../../../core/domain/calendar/date_time';
import { MonthClose } from '../../../core/domain/documents/month_close';
import { PayrollSystem } from '../../../core/domain/pay/payroll_system';
import { setWindowSize } from '../../../core/widgets/testing/window_size';
import { person, shift } from '../testing/evidence_fixtures';
import { showRecords, testFonts, type RecordsWorld } from '../testing/records_world';
import {
  useMonthPackageAction,
  type MonthPackageAction,
  type MonthPackageOptions,
} from './month_package_action';

function show(world: RecordsWorld = {}) {
  const action: { current: MonthPackageAction | null } = { current: null };
  function Screen() {
    const a = useMonthPackageAction();
    action.current = a;
    return <>{a.element}</>;
  }
  return { ...showRecords(<Screen />, world), action: () => action.current! };
}

afterEach(cleanup);

describe('the package options', () => {
  it('moves freely across years into future months and answers the month and program', async () => {
    setWindowSize(400);
    const w = show();
    let answer: Promise<MonthPackageOptions | null> = Promise.resolve(null);
    await act(async () => {
      answer = w
        .action()
        .pickMonthPackageOptions({ month: { year: 2025, month: 12 }, system: PayrollSystem.optima });
    });
    fireEvent.click(screen.getByLabelText('Next month'));
    fireEvent.click(screen.getByLabelText('Next month'));
    expect(screen.getByTestId('month-package-month').textContent).toBe('February 2026');
    // A narrow screen chooses the program with chips.
    fireEvent.click(screen.getByRole('radio', { name: 'Symfonia' }));
    fireEvent.click(screen.getByText('Download ZIP'));
    expect(await answer).toEqual({ month: { year: 2026, month: 2 }, system: PayrollSystem.symfonia });
  });
});

describe('the package download', () => {
  const employees = [person('e1', 'Ewa', 'Żak', { payrollAcronym: 'EZ' })];
  const args = {
    companyId: 'c1',
    month: { year: 2025, month: 3 },
    system: PayrollSystem.optima,
    loadFonts: testFonts,
  };

  it('reads the month, states its close and hands the ZIP over', async () => {
    const save = vi.fn(async () => 'Pobrane/paczka.zip');
    const w = show({
      employees,
      logs: [shift('e1', '2025-03-03', '08:00', 480)],
      closes: [new MonthClose('c1', '2025-03', DateTime.local(2025, 4, 1, 9))],
      acceptances: new Error('offline'),
    });
    await act(() => w.action().downloadMonthPackage({ ...args, save }));
    expect(save).toHaveBeenCalledTimes(1);
    const [bytes, name] = save.mock.calls[0] as unknown as [Uint8Array, string];
    expect(name).toBe('chronela-budowlanka-lodz-2025-03.zip');
    const readme = strFromU8(unzipSync(bytes)['CZYTAJ.txt'].slice(3));
    expect(readme).toContain(
      'Miesiąc ZAMKNIĘTY przez pracodawcę (2025-04-01) — godzin nie da się już zmienić.',
    );
    expect(await screen.findByText('Package saved: Pobrane/paczka.zip')).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId('document-progress')).toBeNull());
  });

  it.each<[string, (w: { switchCompany: () => void }) => RecordsWorld]>([
    ['the company is switched meanwhile', (w) => ({ duringLogRead: () => w.switchCompany() })],
    [
      'an employee belongs to another company',
      () => ({ employees: [person('x', 'Obcy', 'Ktoś', { companyId: 'c2' })] }),
    ],
    [
      'a closed month belongs to another company',
      () => ({ closes: [new MonthClose('c2', '2025-03', null)] }),
    ],
  ])('gives no ZIP when %s', async (_what, world) => {
    const save = vi.fn(async () => null);
    const ref = { switchCompany: () => undefined as void };
    const w = show({ employees, ...world(ref) });
    ref.switchCompany = w.switchCompany;
    await act(() => w.action().downloadMonthPackage({ ...args, save }));
    expect(save).not.toHaveBeenCalled();
    expect(await screen.findByText('Could not prepare the package. Try again.')).toBeTruthy();
    expect(screen.queryByTestId('document-progress')).toBeNull();
  });
});
