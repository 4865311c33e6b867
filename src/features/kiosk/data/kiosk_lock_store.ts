import { AppDiagnostics } from '../../../core/diagnostics/app_diagnostics';
import { supportDirectory, type SupportDirectory } from '../../../platform/support_dir/support_dir';
import type { KioskSession } from '../domain/kiosk_session';

export const KIOSK_LOCK_FILE = 'kiosk_lock.json';

/** The device storage of the kiosk lock: its stored text (or none) and the write of a new one. */
export interface KioskLockStore {
  readonly storedText: string | null;
  /** The lock the stored text held when it was read (null for none or an unreadable one); writes leave it. */
  readonly loadedSession: KioskSession | null;
  /**
   * Makes `text` the stored text at once (null deletes the lock) and saves it on the device after
   * every earlier write. Resolves with whether the device now holds it; never fails.
   */
  write(text: string | null): Promise<boolean>;
}

/**
 * The kiosk lock in "kiosk_lock.json" of the support directory; nothing is read until `load`.
 *
 * Writes run one after another in call order, each complete before the next starts, so a late write
 * can never bring back a lock that a later one removed. A text goes to "kiosk_lock.json.tmp" first
 * and is renamed over the file, so a crash mid-write leaves the old lock or the new one, never half
 * of one. A failed write leaves the in-memory text as it is and goes to the diagnostics log.
 */
export class FileKioskLockStore implements KioskLockStore {
  private text: string | null = null;
  private session: KioskSession | null = null;
  private file: string | null = null;
  private tail: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly directory: () => SupportDirectory = supportDirectory,
    private readonly diagnostics: () => AppDiagnostics = () => AppDiagnostics.instance,
  ) {}

  get storedText(): string | null {
    return this.text;
  }

  get loadedSession(): KioskSession | null {
    return this.session;
  }

  /**
   * Reads the file; a missing, empty or unreadable one leaves no lock. The code that reads a lock's
   * rules loads only when there is a file to read, not with every start. Fails only when that code
   * cannot be fetched: a kiosk does not start unlocked.
   */
  async load(): Promise<void> {
    try {
      const dir = this.directory();
      const file = `${await dir.path()}/${KIOSK_LOCK_FILE}`;
      this.file = file;
      if (!(await dir.exists(file))) return;
      const text = await dir.readText(file);
      this.text = text === '' ? null : text;
    } catch {
      this.text = null;
    }
    if (this.text !== null) {
      const { kioskSessionFromJson } = await import('../domain/kiosk_session');
      this.session = kioskSessionFromJson(this.text);
    }
  }

  write(text: string | null): Promise<boolean> {
    this.text = text;
    const file = this.file;
    if (file === null) return Promise.resolve(false);
    const run = this.tail.then(() => this.save(file, text));
    this.tail = run;
    return run;
  }

  private async save(file: string, text: string | null): Promise<boolean> {
    try {
      const dir = this.directory();
      if (text === null) {
        if (await dir.exists(file)) await dir.delete(file);
      } else {
        const tmp = `${file}.tmp`;
        await dir.writeTextFlushed(tmp, text);
        await dir.rename(tmp, file);
      }
      return true;
    } catch {
      this.diagnostics().record('kioskLockWriteFailed');
      return false;
    }
  }
}

export function createKioskLockStore(): FileKioskLockStore {
  return new FileKioskLockStore();
}
