/**
 * Executes one outbox command against the server: the account that made the command must still be the
 * one signed in at every step; the command is saved before it is sent; a confirmation or a recognised
 * refusal settles it, and anything else leaves it saved with an unknown outcome, to be sent again with
 * its request id.
 */
import { isFunctionsException } from '../functions/functions';

/** The outbox and the calls one kind of command is executed with. */
export interface OutboxCommandExecution<C extends { readonly actorUid: string }, A, R extends Error> {
  readonly store: {
    /** Saves the command; answers the one now saved under its key. */
    enqueue(command: C): Promise<C>;
    complete(acknowledgement: A): Promise<void>;
    resolveRefusal(refusal: R): Promise<void>;
  };
  readonly transport: { send(command: C): Promise<unknown> };
  /** The uid allowed to act now, or null. */
  readonly actor: () => string | null;
  /** The failure when the signed-in account is no longer the command's. */
  readonly accountChanged: () => Error;
  /** The recognised refusal of a failed call, or null: its outcome is unknown. */
  readonly refusalOf: (command: C, code: string, details: unknown) => R | null;
  /** The acknowledgement of the server's reply; throws when the reply does not confirm the command. */
  readonly acknowledgementOf: (command: C, reply: unknown) => A;
}

export async function executeOutboxCommand<C extends { readonly actorUid: string }, A, R extends Error>(
  command: C,
  x: OutboxCommandExecution<C, A, R>,
): Promise<A> {
  const check = (c: C) => {
    if (x.actor() !== c.actorUid) throw x.accountChanged();
  };
  check(command);
  const saved = await x.store.enqueue(command);
  check(saved);
  let reply: unknown;
  try {
    reply = await x.transport.send(saved);
  } catch (e) {
    if (!isFunctionsException(e)) throw e;
    check(saved);
    const refusal = x.refusalOf(saved, e.code, e.details);
    if (!refusal) throw e;
    await x.store.resolveRefusal(refusal);
    check(saved);
    throw refusal;
  }
  const ack = x.acknowledgementOf(saved, reply);
  check(saved);
  await x.store.complete(ack);
  check(saved);
  return ack;
}
