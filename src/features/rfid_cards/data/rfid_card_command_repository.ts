/**
 * Executes the owner's card commands: the account that made a command must still be the one signed in
 * at every step; the command is saved before it is sent; a confirmation or a recognised refusal settles
 * it, and anything else leaves it saved with an unknown outcome, to be sent again with its request id.
 */
import { executeCallableOutboxCommand } from '../../../platform/outbox/outbox_command';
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

  execute(command: RfidCardCommand): Promise<RfidCardAcknowledgement> {
    return executeCallableOutboxCommand(command, {
      store: this.store,
      transport: this.transport,
      actor: this.actor,
      accountChanged: () => new RfidCommandAccountChanged(),
      refusalOf: (c, code, details) => RfidCardCommandRefused.fromFailure(c, code, details),
      acknowledgementOf: rfidCardAcknowledgementFromResponse,
    });
  }
}
