/**
 * The device outbox of the terminals' clock commands ("rfid_pending_clock_commands.json" in the support
 * directory): a command is saved before it is sent and stays until the server confirms or refuses it,
 * across reloads too. A station (actor uid and company id) holds at most one saved command: its next tap
 * waits until that one is settled. The file is {"v":1,"commands":[…]} and is removed instead of holding none.
 *
 * Saved commands hold card codes in clear: resending needs them. The file is app-private and its content
 * is never logged or put into diagnostics.
 *
 * A file that breaks a reading rule is never changed by the operations: each of them fails with
 * "unreadable". `setAside` is the one way out, confirmed by the station's operator: it renames the file to
 * a name of its own (kept for support, never deleted), after which the outbox starts empty.
 */
import { DeviceOutbox } from '../../../platform/outbox/outbox';
import type { AsideStorageFactory, PendingPayrollStorage } from '../../../platform/outbox/outbox_storage';
import { createPendingRfidClockStorage } from '../../../platform/outbox/outbox_files';
import { sameJsonForm } from '../../../platform/outbox/same_json_form';
import { RfidClockCommand, type RfidClockAcknowledgement, type RfidClockRefused } from './rfid_clock_command';

export { createPendingRfidClockStorage };

export type PendingRfidClockStoreCode =
  | 'unreadable'
  | 'request-id-conflict'
  | 'station-pending'
  | 'too-many-commands'
  | 'too-large'
  | 'confirmation-conflict'
  | 'refusal-conflict';

export class PendingRfidClockStoreException extends Error {
  override readonly name = 'PendingRfidClockStoreException';
  constructor(readonly code: PendingRfidClockStoreCode) {
    super(`Pending clock commands: ${code}`);
  }
}

/** Compact JSON of [actor uid, company id, request id]: one saved command per key. */
export function clockEntryKeyOf(c: RfidClockCommand): string {
  return JSON.stringify([c.actorUid, c.companyId, c.requestId]);
}

/** Compact JSON of [actor uid, company id]: one saved command per station. */
export function stationKeyOf(c: RfidClockCommand): string {
  return JSON.stringify([c.actorUid, c.companyId]);
}

/** Two commands are the same when their JSON forms are equal with every map's keys sorted. */
export function sameClockCommand(a: RfidClockCommand, b: RfidClockCommand): boolean {
  return sameJsonForm(a.toJson(), b.toJson());
}

export interface PendingRfidClockStoreOptions {
  /** Where an unreadable file is set aside; a sibling file named after the time by default. */
  asideStorage?: AsideStorageFactory;
  now?: () => number;
}

export class PendingRfidClockStore {
  private readonly outbox: DeviceOutbox<RfidClockCommand>;

  constructor(storage: PendingPayrollStorage, options: PendingRfidClockStoreOptions = {}) {
    const fail = (code: PendingRfidClockStoreCode) => new PendingRfidClockStoreException(code);
    this.outbox = new DeviceOutbox(storage, {
      version: { key: 'v', value: 1 },
      listKey: 'commands',
      decode: (value) => RfidClockCommand.fromJson(value),
      encode: (command) => command.toJson(),
      keys: (command) => [clockEntryKeyOf(command), stationKeyOf(command)],
      same: sameClockCommand,
      failures: {
        unreadable: () => fail('unreadable'),
        full: () => fail('too-many-commands'),
        tooLarge: () => fail('too-large'),
        conflict: (_, keyIndex) => fail(keyIndex === 0 ? 'request-id-conflict' : 'station-pending'),
      },
      asideStorage: options.asideStorage,
      asideStem: 'rfid_pending_clock_commands',
      now: options.now,
    });
  }

  /** Saves `command` and answers the command now saved under its key (it, or an equal one saved earlier). */
  enqueue(command: RfidClockCommand): Promise<RfidClockCommand> {
    return this.outbox.enqueue(command);
  }

  async complete(ack: RfidClockAcknowledgement): Promise<void> {
    await this.outbox.settle(ack.command, () => new PendingRfidClockStoreException('confirmation-conflict'));
  }

  async resolveRefusal(refusal: RfidClockRefused): Promise<void> {
    await this.outbox.settle(refusal.command, () => new PendingRfidClockStoreException('refusal-conflict'));
  }

  /**
   * Drops a saved command whose outcome the station gave up on, after its operator confirmed that the
   * tap may not have been recorded. Nothing happens when it is gone; another saved under its key fails
   * with "refusal-conflict".
   */
  async discard(command: RfidClockCommand): Promise<void> {
    await this.outbox.settle(command, () => new PendingRfidClockStoreException('refusal-conflict'));
  }

  /** The commands saved by `actorUid` for `companyId`, oldest first (ties by entry key). */
  forCompany(actorUid: string, companyId: string): Promise<readonly RfidClockCommand[]> {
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
