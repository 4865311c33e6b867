/**
 * What the swap views share: the device's today and instant by the app's clock, whether the company
 * lets its employees swap shifts, and a live list as loaded so far.
 */
import { useAtomValue } from 'jotai';
import { dateKey } from '../../../core/domain/calendar/day_keys';
import { clockProvider } from '../../../core/domain/calendar/day_keys_state';
import type { AsyncValue } from '../../../core/state/async_value';
import { companyProvider } from '../../company/application/company_providers';
import type { ShiftSwap } from '../data/shift_swap_wire';

export function useDeviceToday(): { today: string; nowMs: number } {
  const clock = useAtomValue(clockProvider);
  const now = clock();
  return { today: dateKey(now), nowMs: now.millisecondsSinceEpoch };
}

export function useSwapsEnabled(): boolean {
  const c = useAtomValue(companyProvider);
  return c.state === 'data' && c.value !== null && c.value.shiftSwapsEnabled;
}

export const loaded = (v: AsyncValue<readonly ShiftSwap[]>) => (v.state === 'data' ? v.value : []);
