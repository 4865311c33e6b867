import { supportDirectory, type SupportDirectory } from '../../../platform/support_dir/support_dir';

export const KIOSK_LOCK_FILE = 'kiosk_lock.json';

/** The device storage of the kiosk lock: its stored text (or none) and the write of a new one. */
export interface KioskLockStore {
  readonly storedText: string | null;
  /** Null deletes the lock. */
  write(text: string | null): void;
}

/** The kiosk lock in "kiosk_lock.json" of the support directory; nothing is read until `load`. */
export class FileKioskLockStore implements KioskLockStore {
  private text: string | null = null;
  private file: string | null = null;

  constructor(private readonly directory: () => SupportDirectory = supportDirectory) {}

  get storedText(): string | null {
    return this.text;
  }

  /** Reads the file; a missing, empty or unreadable one leaves no lock. Never fails. */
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
  }

  write(text: string | null): void {
    this.text = text;
    const file = this.file;
    if (file === null) return;
    const dir = this.directory();
    void (text === null ? dir.delete(file) : dir.writeTextFlushed(file, text)).catch(() => undefined);
  }
}

export function createKioskLockStore(): FileKioskLockStore {
  return new FileKioskLockStore();
}
