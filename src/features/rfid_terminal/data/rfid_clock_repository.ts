/**
 * Executes the terminals' clock commands: the station that made a command must still be the account
 * signed in at every step; the command is saved before it is sent; a confirmation or a recognised refusal
 * settles it, and anything else leaves it saved with an unknown outcome, to be sent again with its
 * request id.
 */
import { isFunctionsException } from '../../../platform/functions/functions';
import type { PendingRfidClockStore } from './pending_rfid_clock_store';
import {
  RfidClockRefused,
  rfidClockAcknowledgementFromResponse,
  type RfidClockAcknowledgement,
  type RfidClockCommand,
  type RfidClockTransport,
} from './rfid_clock_command';

/** The signed-in account is no longer the station that made the command. */
export class RfidClockAccountChanged extends Error {
  override readonly name = 'RfidClockAccountChanged';
  constructor() {
    super('The signed-in account changed');
  }
}

export class RfidClockRepository {
  constructor(
    readonly store: PendingRfidClockStore,
    private readonly transport: RfidClockTransport,
    /** The uid of the station allowed to act now, or null. */
    private readonly actor: () => string | null,
  ) {}

  private check(command: RfidClockCommand): void {
    if (this.actor() !== command.actorUid) throw new RfidClockAccountChanged();
  }

  async execute(command: RfidClockCommand): Promise<RfidClockAcknowledgement> {
    this.check(command);
    const saved = await this.store.enqueue(command);
    this.check(saved);
    let reply: unknown;
    try {
      reply = await this.transport.send(saved);
    } catch (e) {
      if (!isFunctionsException(e)) throw e;
      this.check(saved);
      const refusal = RfidClockRefused.fromFailure(saved, e.code, e.details);
      if (!refusal) throw e;
      await this.store.resolveRefusal(refusal);
      this.check(saved);
      throw refusal;
    }
    const ack = rfidClockAcknowledgementFromResponse(saved, reply);
    this.check(saved);
    await this.store.complete(ack);
    this.check(saved);
    return ack;
  }
}
