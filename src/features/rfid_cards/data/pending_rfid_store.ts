/**
 * The device outbox of the owner's card commands ("rfid_pending_commands.json" in the support
 * directory): every command is saved before it is sent and stays until the server confirms or refuses
 * it, across reloads too. The file is {"v":1,"commands":[…]} and is removed instead of holding none.
 *
 * The saved bind commands hold card codes in clear: resending needs them. The file is app-private and
 * its content is never logged or put into diagnostics.
 *
 * A file that breaks a reading rule is never changed by the operations: each of them fails with
 * "unreadable". `setAside` is the owner's one way out: it renames the file to a name of its own (kept for
 * support, never deleted), after which the outbox starts empty.
 */
import { DeviceOutbox } from '../../../platform/outbox/outbox';
import type { AsideStorageFactory, PendingPayrollStorage } from '../../../platform/outbox/outbox_storage';
import { createPendingRfidStorage } from '../../../platform/outbox/outbox_files';
import { sameJsonForm } from '../../../platform/outbox/same_json_form';
import {
  RfidCardCommand,
  type RfidCardAcknowledgement,
  type RfidCardCommandRefused,
} from './rfid_card_command';

export { createPendingRfidStorage };

export type PendingRfidStoreCode =
  | 'unreadable'
  | 'request-id-conflict'
  | 'too-many-commands'
  | 'too-large'
  | 'confirmation-conflict'
  | 'refusal-conflict';

export class PendingRfidStoreException extends Error {
  override readonly name = 'PendingRfidStoreException';
  constructor(readonly code: PendingRfidStoreCode) {
    super(`Pending card commands: ${code}`);
  }
}

/** Compact JSON of [actor uid, company id, request id]: one saved command per key. */
export function entryKeyOf(c: RfidCardCommand): string {
  return JSON.stringify([c.actorUid, c.companyId, c.requestId]);
}

/** Two commands are the same when their JSON forms are equal with every map's keys sorted. */
export function sameRfidCommand(a: RfidCardCommand, b: RfidCardCommand): boolean {
  return sameJsonForm(a.toJson(), b.toJson());
}

export interface PendingRfidStoreOptions {
  /** Where an unreadable file is set aside; a sibling file named after the time by default. */
  asideStorage?: AsideStorageFactory;
  now?: () => number;
}

export class PendingRfidStore {
  private readonly outbox: DeviceOutbox<RfidCardCommand>;

  constructor(storage: PendingPayrollStorage, options: PendingRfidStoreOptions = {}) {
    const fail = (code: PendingRfidStoreCode) => new PendingRfidStoreException(code);
    this.outbox = new DeviceOutbox(storage, {
      version: { key: 'v', value: 1 },
      listKey: 'commands',
      decode: (value) => RfidCardCommand.fromJson(value),
      encode: (command) => command.toJson(),
      keys: (command) => [entryKeyOf(command)],
      same: sameRfidCommand,
      failures: {
        unreadable: () => fail('unreadable'),
        full: () => fail('too-many-commands'),
        tooLarge: () => fail('too-large'),
        conflict: () => fail('request-id-conflict'),
      },
      asideStorage: options.asideStorage,
      asideStem: 'rfid_pending_commands',
      now: options.now,
    });
  }

  /** Called after each change of the file; answers the step that stops listening. */
  changes(listener: () => void): () => void {
    return this.outbox.changes(listener);
  }

  /** Saves `command` and answers the command now saved under its key (it, or an equal one saved earlier). */
  enqueue(command: RfidCardCommand): Promise<RfidCardCommand> {
    return this.outbox.enqueue(command);
  }

  async complete(ack: RfidCardAcknowledgement): Promise<void> {
    await this.outbox.settle(ack.command, () => new PendingRfidStoreException('confirmation-conflict'));
  }

  async resolveRefusal(refusal: RfidCardCommandRefused): Promise<void> {
    await this.outbox.settle(refusal.command, () => new PendingRfidStoreException('refusal-conflict'));
  }

  /** The commands saved by `actorUid` for `companyId`, oldest first (ties by entry key). */
  forCompany(actorUid: string, companyId: string): Promise<readonly RfidCardCommand[]> {
    return this.outbox.list(
      (c) => c.actorUid === actorUid && c.companyId === companyId,
      (c) => c.createdAtMs,
    );
  }

  /**
   * Moves an unreadable file aside, unchanged, under a name of its own, and answers that name; null when
   * the file can be read after all or is gone (nothing is moved then). The outbox is empty afterwards.
   */
  setAside(): Promise<string | null> {
    return this.outbox.setAside();
  }
}
