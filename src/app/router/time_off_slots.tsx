/** The owner's and the employee's areas with the time-off pieces installed in the overtime page's slots. */
import { useState, type ComponentType } from 'react';
import { useStore } from 'jotai';
import { overtimeTimeOffSlotsPort } from '../../features/overtime/presentation/time_off_slots_port';
import { timeOffSlots } from '../../features/time_off/presentation/time_off_slots';

export function withTimeOffSlots<P extends object>(Shell: ComponentType<P>): ComponentType<P> {
  return function ShellWithTimeOff(props: P) {
    const store = useStore();
    useState(() => store.set(overtimeTimeOffSlotsPort, timeOffSlots));
    return <Shell {...props} />;
  };
}
