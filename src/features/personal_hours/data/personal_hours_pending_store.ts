/**
 * The device outbox of the owner's personal hours: every command is kept here before it is sent and
 * until its outcome is known, across restarts too; at most one command per owner scope. The file is
 * {"v": 1, "commands": [payload, …]} and is deleted instead of holding an empty list.
 *
 * A file that cannot be read blocks the owner's changes; `setAside` moves it to a file of its own
 * (nothing is deleted) so the owner can go on, and says where it went.
 */
import { copyUnreadableAside, type AsideStorageFactory, type PendingPayrollStorage, runSerially } from '../../../platform/outbox/outbox_storage';
import { createPersonalHoursPendingStorage } from '../../../platform/outbox/outbox_files';
import {
  PersonalHoursCommand,
  sameCommand,
  sameOwnerScope,
  type OwnerScope,
  type PersonalHoursChangeRefused,
  type PersonalHoursConfirmation,
} from './personal_hours_command';

export { createPersonalHoursPendingStorage };

export const MAX_PENDING_COMMANDS = 200;
export const MAX_PENDING_FILE_CHARS = 2_097_152;

export type PersonalHoursPendingStoreCode =
  | 'unreadable'
  | 'too-many'
  | 'invalid-command'
  | 'refusal-mismatch'
  | 'ack-mismatch';

export class PersonalHoursPendingStoreException extends Error {
  override readonly name = 'PersonalHoursPendingStoreException';
  constructor(readonly code: PersonalHoursPendingStoreCode) {
    super(`Personal hours outbox: ${code}`);
  }
}

/** Another command is stored for the same owner scope. */
export class PersonalHoursPendingConflict extends Error {
  override readonly name = 'PersonalHoursPendingConflict';
  constructor(readonly stored: PersonalHoursCommand) {
    super('Another personal hours change is waiting for this owner');
  }
}

export interface PersonalHoursPendingStoreOptions {
  /** Where an unreadable file is moved; a new file named after the time by default. */
  asideStorage?: AsideStorageFactory;
  now?: () => number;
}

export class PersonalHoursPendingStore {
  private readonly listeners = new Set<() => void>();
  private closed = false;

  constructor(
    private readonly storage: PendingPayrollStorage,
    private readonly options: PersonalHoursPendingStoreOptions = {},
  ) {}

  /** Called after each write of the file; answers the step that stops listening. */
  changes(listener: () => void): () => void {
    if (this.closed) return () => undefined;
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.closed = true;
    this.listeners.clear();
  }

  private async entries(): Promise<PersonalHoursCommand[]> {
    const text = await this.storage.read();
    if (text === null) return [];
    const unreadable = () => new PersonalHoursPendingStoreException('unreadable');
    if (text.length < 1 || text.length > MAX_PENDING_FILE_CHARS) throw unreadable();
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      throw unreadable();
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw unreadable();
    const top = parsed as Record<string, unknown>;
    const keys = Object.keys(top);
    if (keys.length !== 2 || top.v !== 1 || !Array.isArray(top.commands)) throw unreadable();
    if (top.commands.length > MAX_PENDING_COMMANDS) throw unreadable();
    const commands: PersonalHoursCommand[] = [];
    for (const element of top.commands) {
      let command: PersonalHoursCommand;
      try {
        command = PersonalHoursCommand.restore(element);
      } catch {
        throw unreadable();
      }
      if (commands.some((c) => sameOwnerScope(c.owner, command.owner))) throw unreadable();
      commands.push(command);
    }
    return commands;
  }

  private async write(commands: readonly PersonalHoursCommand[]): Promise<void> {
    await this.storage.write(
      commands.length === 0 ? null : JSON.stringify({ v: 1, commands: commands.map((c) => c.payload) }),
    );
    if (!this.closed) for (const l of [...this.listeners]) l();
  }

  get(scope: OwnerScope): Promise<PersonalHoursCommand | null> {
    return runSerially(this.storage, async () => {
      const commands = await this.entries();
      return commands.find((c) => sameOwnerScope(c.owner, scope)) ?? null;
    });
  }

  put(command: PersonalHoursCommand): Promise<void> {
    if (!command.isValid) return Promise.reject(new PersonalHoursPendingStoreException('invalid-command'));
    return runSerially(this.storage, async () => {
      const commands = await this.entries();
      const stored = commands.find((c) => sameOwnerScope(c.owner, command.owner));
      if (stored) {
        if (sameCommand(stored, command)) return;
        throw new PersonalHoursPendingConflict(stored);
      }
      if (commands.length >= MAX_PENDING_COMMANDS) throw new PersonalHoursPendingStoreException('too-many');
      await this.write([...commands, command]);
    });
  }

  private remove(command: PersonalHoursCommand): Promise<void> {
    return runSerially(this.storage, async () => {
      const commands = await this.entries();
      const index = commands.findIndex((c) => sameOwnerScope(c.owner, command.owner));
      if (index < 0) return;
      if (!sameCommand(commands[index], command)) throw new PersonalHoursPendingConflict(commands[index]);
      await this.write(commands.filter((_, i) => i !== index));
    });
  }

  complete(command: PersonalHoursCommand, confirmation: PersonalHoursConfirmation): Promise<void> {
    if (!sameCommand(confirmation.command, command) || confirmation.version !== command.expectedVersion + 1) {
      return Promise.reject(new PersonalHoursPendingStoreException('ack-mismatch'));
    }
    return this.remove(command);
  }

  resolveRefusal(command: PersonalHoursCommand, refusal: PersonalHoursChangeRefused): Promise<void> {
    if (!sameCommand(refusal.command, command)) {
      return Promise.reject(new PersonalHoursPendingStoreException('refusal-mismatch'));
    }
    return this.remove(command);
  }

  /**
   * Moves an unreadable outbox aside, unchanged, into a file of its own, and answers that file's name
   * (null when the outbox could be read after all, or is gone). The outbox is empty afterwards.
   */
  setAside(): Promise<string | null> {
    return runSerially(this.storage, async () => {
      const text = await this.storage.read();
      if (text === null) return null;
      try {
        await this.entries();
        return null;
      } catch (e) {
        if (!(e instanceof PersonalHoursPendingStoreException)) throw e;
      }
      const nowMs = (this.options.now ?? Date.now)();
      const name = await copyUnreadableAside(text, 'personal_hours_pending', nowMs, this.options.asideStorage);
      await this.write([]);
      return name;
    });
  }
}
