import { devicePreferences, type Preferences } from '../../../platform/preferences/preferences';
import { exitPinFromJson, exitPinToJson, type KioskExitPin } from '../domain/kiosk_exit_pin';

export const KIOSK_PIN_KEY_PREFIX = 'kiosk.exit-pin.v1.';

export class KioskPinArgumentError extends Error {
  constructor() {
    super('A kiosk PIN requires an account and company');
    this.name = 'KioskPinArgumentError';
  }
}

/**
 * The exit PIN an owner or site manager chose on this device, one per company and account, kept in the
 * preferences as its salt and hash only; it stays when a kiosk ends, for the next start.
 */
export class SavedKioskPinStore {
  constructor(private readonly preferences: () => Preferences = devicePreferences) {}

  key(uid: string, companyId: string): string {
    if (uid === '' || companyId === '') throw new KioskPinArgumentError();
    return KIOSK_PIN_KEY_PREFIX + JSON.stringify([companyId, uid]);
  }

  /** The saved record; null when none is saved or the saved one does not parse. */
  async read(uid: string, companyId: string): Promise<KioskExitPin | null> {
    const key = this.key(uid, companyId);
    const text = await this.preferences().getString(key);
    if (text === null) return null;
    try {
      return exitPinFromJson(JSON.parse(text));
    } catch {
      return null;
    }
  }

  /** Replaces the saved record; fails when the preferences did not store it. */
  async write(uid: string, companyId: string, pin: KioskExitPin): Promise<void> {
    const key = this.key(uid, companyId);
    const stored = await this.preferences().setString(key, JSON.stringify(exitPinToJson(pin)));
    if (!stored) throw new Error('Could not save kiosk exit PIN');
  }
}
