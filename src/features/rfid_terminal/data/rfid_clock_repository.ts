/**
 * Executes the terminals' clock commands: the station that made a command must still be the account
 * signed in at every step; the command is saved before it is sent; a confirmation or a recognised refusal
 * settles it, and anything else leaves it saved with an unknown outcome, to be sent again with its
 * request id.
 */
import { executeCallableOutboxCommand } from '../../../platform/outbox/outbox_command';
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

  execute(command: RfidClockCommand): Promise<RfidClockAcknowledgement> {
    return executeCallableOutboxCommand(command, {
      store: this.store,
      transport: this.transport,
      actor: this.actor,
      accountChanged: () => new RfidClockAccountChanged(),
      refusalOf: (c, code, details) => RfidClockRefused.fromFailure(c, code, details),
      acknowledgementOf: rfidClockAcknowledgementFromResponse,
    });
  }
}
