import type { Preferences } from '../../../platform/preferences/preferences';

/** Whether the employee's welcome was dismissed, per user on this device. */
export interface EmployeeWelcomeStore {
  /** The stored flag; false when none is stored; true when storage cannot be read (the card then stays hidden). */
  seen(uid: string): Promise<boolean>;
  /** Stores the flag; a failure is swallowed. */
  markSeen(uid: string): Promise<void>;
}

export function keyFor(uid: string): string {
  return `employee.welcome.v1.${uid}`;
}

/** The welcome flag in the device's key-value preferences. */
export class LocalEmployeeWelcomeStore implements EmployeeWelcomeStore {
  constructor(private readonly preferences: () => Preferences) {}

  async seen(uid: string): Promise<boolean> {
    try {
      return (await this.preferences().getBool(keyFor(uid))) ?? false;
    } catch {
      return true;
    }
  }

  async markSeen(uid: string): Promise<void> {
    try {
      await this.preferences().setBool(keyFor(uid), true);
    } catch {
      // The card stays hidden for now and comes back at a later visit.
    }
  }
}
