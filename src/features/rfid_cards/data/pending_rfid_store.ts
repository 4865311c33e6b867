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
import {
  copyUnreadableAside,
  type AsideStorageFactory,
  createPendingRfidStorage,
  type PendingPayrollStorage,
  runSerially,
} from '../../payroll/data/pending_payroll_storage';
import {
  RfidCardCommand,
  type RfidCardAcknowledgement,
  type RfidCardCommandRefused,
} from './rfid_card_command';

export { createPendingRfidStorage };

export const MAX_PENDING_RFID_COMMANDS = 200;
export const MAX_PENDING_RFID_CHARS = 2_097_152;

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

function sortedKeys(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(sortedKeys);
  if (typeof value === 'object' && value !== null) {
    const out: Record<string, unknown> = {};
    for (const k of Object.keys(value).sort()) out[k] = sortedKeys((value as Record<string, unknown>)[k]);
    return out;
  }
  return value;
}

/** Whether two JSON values are equal with every map's keys sorted. */
export function sameJsonForm(a: unknown, b: unknown): boolean {
  return JSON.stringify(sortedKeys(a)) === JSON.stringify(sortedKeys(b));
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
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly storage: PendingPayrollStorage,
    private readonly options: PendingRfidStoreOptions = {},
  ) {}

  /** Called after each change of the file; answers the step that stops listening. */
  changes(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private async read(): Promise<RfidCardCommand[]> {
    const text = await this.storage.read();
    if (text === null) return [];
    const unreadable = () => new PendingRfidStoreException('unreadable');
    if (text.length < 1 || text.length > MAX_PENDING_RFID_CHARS) throw unreadable();
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      throw unreadable();
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw unreadable();
    const top = parsed as Record<string, unknown>;
    if (Object.keys(top).length !== 2 || top.v !== 1 || !Array.isArray(top.commands)) throw unreadable();
    if (top.commands.length > MAX_PENDING_RFID_COMMANDS) throw unreadable();
    const keys = new Set<string>();
    const commands: RfidCardCommand[] = [];
    for (const element of top.commands) {
      let command: RfidCardCommand;
      try {
        command = RfidCardCommand.fromJson(element);
      } catch {
        throw unreadable();
      }
      const key = entryKeyOf(command);
      if (keys.has(key)) throw unreadable();
      keys.add(key);
      commands.push(command);
    }
    return commands;
  }

  private encode(commands: readonly RfidCardCommand[]): string {
    return JSON.stringify({ v: 1, commands: commands.map((c) => c.toJson()) });
  }

  private async write(commands: readonly RfidCardCommand[]): Promise<void> {
    await this.storage.write(commands.length === 0 ? null : this.encode(commands));
    for (const l of [...this.listeners]) l();
  }

  /** Saves `command` and answers the command now saved under its key (it, or an equal one saved earlier). */
  enqueue(command: RfidCardCommand): Promise<RfidCardCommand> {
    return runSerially(this.storage, async () => {
      const commands = await this.read();
      const key = entryKeyOf(command);
      const saved = commands.find((c) => entryKeyOf(c) === key);
      if (saved) {
        if (sameRfidCommand(saved, command)) return saved;
        throw new PendingRfidStoreException('request-id-conflict');
      }
      if (commands.length >= MAX_PENDING_RFID_COMMANDS) throw new PendingRfidStoreException('too-many-commands');
      const next = [...commands, command];
      if (this.encode(next).length > MAX_PENDING_RFID_CHARS) throw new PendingRfidStoreException('too-large');
      await this.write(next);
      return command;
    });
  }

  private settle(command: RfidCardCommand, conflict: PendingRfidStoreCode): Promise<void> {
    return runSerially(this.storage, async () => {
      const commands = await this.read();
      const key = entryKeyOf(command);
      const index = commands.findIndex((c) => entryKeyOf(c) === key);
      if (index < 0) return;
      if (!sameRfidCommand(commands[index], command)) throw new PendingRfidStoreException(conflict);
      await this.write(commands.filter((_, i) => i !== index));
    });
  }

  complete(ack: RfidCardAcknowledgement): Promise<void> {
    return this.settle(ack.command, 'confirmation-conflict');
  }

  resolveRefusal(refusal: RfidCardCommandRefused): Promise<void> {
    return this.settle(refusal.command, 'refusal-conflict');
  }

  /** The commands saved by `actorUid` for `companyId`, oldest first (ties by entry key). */
  forCompany(actorUid: string, companyId: string): Promise<readonly RfidCardCommand[]> {
    return runSerially(this.storage, async () => {
      const mine = (await this.read()).filter((c) => c.actorUid === actorUid && c.companyId === companyId);
      mine.sort((a, b) => {
        if (a.createdAtMs !== b.createdAtMs) return a.createdAtMs - b.createdAtMs;
        const ka = entryKeyOf(a);
        const kb = entryKeyOf(b);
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
        if (!(e instanceof PendingRfidStoreException)) throw e;
      }
      const nowMs = (this.options.now ?? Date.now)();
      const name = await copyUnreadableAside(text, 'rfid_pending_commands', nowMs, this.options.asideStorage);
      await this.write([]);
      return name;
    });
  }
}
