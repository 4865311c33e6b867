/**
 * The step of the assistant's setup guide, kept on this device per (owner, company) pair. It only says
 * where the owner was in the guide, nothing of whether the company is set up.
 */
import { ArgumentError, StateError } from '../../../core/domain/calendar/date_time';
import type { Preferences } from '../../../platform/preferences/preferences';
import { LAST_SETUP_STEP } from '../domain/setup_guide_steps';

/** "assistant.setup.v1." and the JSON array [owner uid, company id], owner first, no spaces. */
export const setupProgressKey = (ownerUid: string, companyId: string): string =>
  'assistant.setup.v1.' + JSON.stringify([ownerUid, companyId]);

export interface SetupProgressStore {
  /** The stored step, 0 when none or not a whole number from 0 to the last step; rejects when the device fails. */
  read(ownerUid: string, companyId: string): Promise<number>;
  /** Throws `ArgumentError` "step" for a step out of range, `StateError` when the device stores nothing. */
  write(ownerUid: string, companyId: string, step: number): Promise<void>;
}

const validStep = (n: number) => Number.isInteger(n) && n >= 0 && n <= LAST_SETUP_STEP;

/** The device's preferences hold the step as its decimal digits (they have no number kind). */
export class LocalSetupProgressStore implements SetupProgressStore {
  constructor(private readonly prefs: () => Preferences) {}

  async read(ownerUid: string, companyId: string): Promise<number> {
    const text = await this.prefs().getString(setupProgressKey(ownerUid, companyId));
    if (text === null || !/^\d$/.test(text)) return 0;
    const step = Number(text);
    return validStep(step) ? step : 0;
  }

  async write(ownerUid: string, companyId: string, step: number): Promise<void> {
    if (!validStep(step)) throw new ArgumentError(`Invalid setup step: ${step}`, 'step');
    if (!(await this.prefs().setString(setupProgressKey(ownerUid, companyId), String(step)))) {
      throw new StateError('Could not save setup progress');
    }
  }
}
