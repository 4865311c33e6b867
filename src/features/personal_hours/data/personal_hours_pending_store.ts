/**
 * The device outbox of the owner's personal hours: every command is kept here before it is sent and
 * until its outcome is known, across restarts too; at most one command per owner scope. The file is
 * {"v": 1, "commands": [payload, …]} and is deleted instead of holding an empty list.
 *
 * A file that cannot be read blocks the owner's changes; `setAside` moves it to a file of its own
 * (nothing is deleted) so the owner can go on, and says where it went.
 */
import { DeviceOutbox } from '../../../platform/outbox/outbox';
import type { AsideStorageFactory, PendingPayrollStorage } from '../../../platform/outbox/outbox_storage';
import { createPersonalHoursPendingStorage } from '../../../platform/outbox/outbox_files';
import {
  PersonalHoursCommand,
  sameCommand,
  type OwnerScope,
  type PersonalHoursChangeRefused,
  type PersonalHoursConfirmation,
} from './personal_hours_command';

export { createPersonalHoursPendingStorage };

export type PersonalHoursPendingStoreCode =
  'unreadable' | 'too-many' | 'invalid-command' | 'refusal-mismatch' | 'ack-mismatch';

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

const scopeKey = (scope: OwnerScope) => JSON.stringify([scope.actorUid, scope.companyId]);

export class PersonalHoursPendingStore {
  private readonly outbox: DeviceOutbox<PersonalHoursCommand>;

  constructor(storage: PendingPayrollStorage, options: PersonalHoursPendingStoreOptions = {}) {
    const fail = (code: PersonalHoursPendingStoreCode) => new PersonalHoursPendingStoreException(code);
    this.outbox = new DeviceOutbox(storage, {
      version: { key: 'v', value: 1 },
      listKey: 'commands',
      decode: (value) => PersonalHoursCommand.restore(value),
      encode: (command) => command.payload,
      keys: (command) => [scopeKey(command.owner)],
      same: sameCommand,
      failures: {
        unreadable: () => fail('unreadable'),
        full: () => fail('too-many'),
        // The outbox holds all it can: a longer text would not read back.
        tooLarge: () => fail('too-many'),
        conflict: (stored) => new PersonalHoursPendingConflict(stored),
      },
      asideStorage: options.asideStorage,
      asideStem: 'personal_hours_pending',
      now: options.now,
    });
  }

  /** Called after each write of the file; answers the step that stops listening. */
  changes(listener: () => void): () => void {
    return this.outbox.changes(listener);
  }

  dispose(): void {
    this.outbox.dispose();
  }

  get(scope: OwnerScope): Promise<PersonalHoursCommand | null> {
    return this.outbox.find(scopeKey(scope));
  }

  async put(command: PersonalHoursCommand): Promise<void> {
    if (!command.isValid) throw new PersonalHoursPendingStoreException('invalid-command');
    await this.outbox.enqueue(command);
  }

  private async remove(command: PersonalHoursCommand): Promise<void> {
    await this.outbox.settle(command, (stored) => new PersonalHoursPendingConflict(stored));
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
    return this.outbox.setAside();
  }
}
