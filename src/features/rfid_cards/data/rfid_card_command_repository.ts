/**
 * Executes the owner's card commands: the account that made a command must still be the one signed in
 * at every step; the command is saved before it is sent; a confirmation or a recognised refusal settles
 * it, and anything else leaves it saved with an unknown outcome, to be sent again with its request id.
 */
import { isFunctionsException } from '../../../platform/functions/functions';
import type { PendingRfidStore } from './pending_rfid_store';
import {
  RfidCardCommandRefused,
  rfidCardAcknowledgementFromResponse,
  type RfidCardAcknowledgement,
  type RfidCardCommand,
  type RfidCardCommandTransport,
} from './rfid_card_command';

/** The signed-in account is no longer the one that made the command. */
export class RfidCommandAccountChanged extends Error {
  override readonly name = 'RfidCommandAccountChanged';
  constructor() {
    super('The signed-in account changed');
  }
}

export class RfidCardCommandRepository {
  constructor(
    private readonly store: PendingRfidStore,
    private readonly transport: RfidCardCommandTransport,
    /** The uid of the owner allowed to act now, or null. */
    private readonly actor: () => string | null,
  ) {}

  private check(command: RfidCardCommand): void {
    if (this.actor() !== command.actorUid) throw new RfidCommandAccountChanged();
  }

  async execute(command: RfidCardCommand): Promise<RfidCardAcknowledgement> {
    this.check(command);
    const saved = await this.store.enqueue(command);
    this.check(saved);
    let reply: unknown;
    try {
      reply = await this.transport.send(saved);
    } catch (e) {
      if (!isFunctionsException(e)) throw e;
      this.check(saved);
      const refusal = RfidCardCommandRefused.fromFailure(saved, e.code, e.details);
      if (!refusal) throw e;
      await this.store.resolveRefusal(refusal);
      this.check(saved);
      throw refusal;
    }
    const ack = rfidCardAcknowledgementFromResponse(saved, reply);
    this.check(saved);
    await this.store.complete(ack);
    this.check(saved);
    return ack;
  }
}
