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
import { copyUnreadableAside, type AsideStorageFactory, type PendingPayrollStorage, runSerially } from '../../../platform/outbox/outbox_storage';
import { createPendingRfidClockStorage } from '../../../platform/outbox/outbox_files';
import { sameJsonForm } from '../../rfid_cards/data/pending_rfid_store';
import { RfidClockCommand, type RfidClockAcknowledgement, type RfidClockRefused } from './rfid_clock_command';

export { createPendingRfidClockStorage };

export const MAX_PENDING_CLOCK_COMMANDS = 200;
export const MAX_PENDING_CLOCK_CHARS = 2_097_152;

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
  constructor(
    private readonly storage: PendingPayrollStorage,
    private readonly options: PendingRfidClockStoreOptions = {},
  ) {}

  private async read(): Promise<RfidClockCommand[]> {
    const text = await this.storage.read();
    if (text === null) return [];
    const unreadable = () => new PendingRfidClockStoreException('unreadable');
    if (text.length < 1 || text.length > MAX_PENDING_CLOCK_CHARS) throw unreadable();
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      throw unreadable();
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw unreadable();
    const top = parsed as Record<string, unknown>;
    if (Object.keys(top).length !== 2 || top.v !== 1 || !Array.isArray(top.commands)) throw unreadable();
    if (top.commands.length > MAX_PENDING_CLOCK_COMMANDS) throw unreadable();
    const keys = new Set<string>();
    const stations = new Set<string>();
    const commands: RfidClockCommand[] = [];
    for (const element of top.commands) {
      let command: RfidClockCommand;
      try {
        command = RfidClockCommand.fromJson(element);
      } catch {
        throw unreadable();
      }
      const key = clockEntryKeyOf(command);
      const station = stationKeyOf(command);
      if (keys.has(key) || stations.has(station)) throw unreadable();
      keys.add(key);
      stations.add(station);
      commands.push(command);
    }
    return commands;
  }

  private encode(commands: readonly RfidClockCommand[]): string {
    return JSON.stringify({ v: 1, commands: commands.map((c) => c.toJson()) });
  }

  private write(commands: readonly RfidClockCommand[]): Promise<void> {
    return this.storage.write(commands.length === 0 ? null : this.encode(commands));
  }

  /** Saves `command` and answers the command now saved under its key (it, or an equal one saved earlier). */
  enqueue(command: RfidClockCommand): Promise<RfidClockCommand> {
    return runSerially(this.storage, async () => {
      const commands = await this.read();
      const key = clockEntryKeyOf(command);
      const station = stationKeyOf(command);
      for (const saved of commands) {
        const savedKey = clockEntryKeyOf(saved);
        if (savedKey !== key && stationKeyOf(saved) === station) {
          throw new PendingRfidClockStoreException('station-pending');
        }
        if (savedKey === key) {
          if (sameClockCommand(saved, command)) return saved;
          throw new PendingRfidClockStoreException('request-id-conflict');
        }
      }
      if (commands.length >= MAX_PENDING_CLOCK_COMMANDS) {
        throw new PendingRfidClockStoreException('too-many-commands');
      }
      const next = [...commands, command];
      if (this.encode(next).length > MAX_PENDING_CLOCK_CHARS) throw new PendingRfidClockStoreException('too-large');
      await this.write(next);
      return command;
    });
  }

  /** Removes `command` when it is still saved unchanged; `conflict` when another is saved under its key. */
  private settle(command: RfidClockCommand, conflict: PendingRfidClockStoreCode): Promise<void> {
    return runSerially(this.storage, async () => {
      const commands = await this.read();
      const key = clockEntryKeyOf(command);
      const index = commands.findIndex((c) => clockEntryKeyOf(c) === key);
      if (index < 0) return;
      if (!sameClockCommand(commands[index], command)) throw new PendingRfidClockStoreException(conflict);
      await this.write(commands.filter((_, i) => i !== index));
    });
  }

  complete(ack: RfidClockAcknowledgement): Promise<void> {
    return this.settle(ack.command, 'confirmation-conflict');
  }

  resolveRefusal(refusal: RfidClockRefused): Promise<void> {
    return this.settle(refusal.command, 'refusal-conflict');
  }

  /**
   * Drops a saved command whose outcome the station gave up on, after its operator confirmed that the
   * tap may not have been recorded. Nothing happens when it is gone or another is saved under its key.
   */
  discard(command: RfidClockCommand): Promise<void> {
    return this.settle(command, 'refusal-conflict');
  }

  /** The commands saved by `actorUid` for `companyId`, oldest first (ties by entry key). */
  forCompany(actorUid: string, companyId: string): Promise<readonly RfidClockCommand[]> {
    return runSerially(this.storage, async () => {
      const mine = (await this.read()).filter((c) => c.actorUid === actorUid && c.companyId === companyId);
      mine.sort((a, b) => {
        if (a.createdAtMs !== b.createdAtMs) return a.createdAtMs - b.createdAtMs;
        const ka = clockEntryKeyOf(a);
        const kb = clockEntryKeyOf(b);
        return ka < kb ? -1 : ka > kb ? 1 : 0;
      });
      return Object.freeze(mine);
    });
  }

  /**
   * Moves an unreadable file aside, unchanged, under a name of its own, and answers that name; null when
   * the file can be read after all or is gone (nothing is moved then). The outbox is empty afterwards.
   */
  setAside(): Promise<string | null> {
    return runSerially(this.storage, async () => {
      const text = await this.storage.read();
      if (text === null) return null;
      try {
        await this.read();
        return null;
      } catch (e) {
        if (!(e instanceof PendingRfidClockStoreException)) throw e;
      }
      const nowMs = (this.options.now ?? Date.now)();
      const name = await copyUnreadableAside(text, 'rfid_pending_clock_commands', nowMs, this.options.asideStorage);
      await this.write([]);
      return name;
    });
  }
}
