/**
 * The run of one change of the owner's personal hours through the device outbox: kept on the device,
 * sent once with its own request id, and closed on the device when the server confirmed it or refused it
 * for a trusted reason; any other answer leaves it kept, to be retried unchanged. The owner scope is asked
 * before the keep, before the send, after the answer and after closing; an answer that arrives once it
 * changed is not applied, and the command stays kept as it was.
 */
import { executeOutboxCommand } from '../../../platform/outbox/outbox_command';
import {
  PersonalHoursChangeRefused,
  PersonalHoursChangeUnknown,
  PersonalHoursScopeChanged,
  type PersonalHoursCommand,
  type PersonalHoursConfirmation,
} from '../data/personal_hours_command';
import type { PersonalHoursPendingStore } from '../data/personal_hours_pending_store';
import type { PersonalHoursRepository } from '../data/personal_hours_repository';
import { keepFailureOf, type KeepFailure } from './ledger_rules';

/** What came of a change, as the ledger shows it. */
export type PersonalHoursChangeOutcome =
  /** The server applied it; `closed` tells whether the device's copy went too. */
  | { readonly kind: 'saved'; readonly command: PersonalHoursCommand; readonly closed: boolean }
  /** The server refused it and applied nothing; `closed` as above. */
  | {
      readonly kind: 'refused';
      readonly command: PersonalHoursCommand;
      readonly reason: string;
      readonly closed: boolean;
    }
  /** Nothing is known: it stays kept, to be retried. */
  | { readonly kind: 'unknown'; readonly command: PersonalHoursCommand }
  /** It could not be kept on the device, so nothing was sent. */
  | { readonly kind: 'not-kept'; readonly failure: KeepFailure }
  /** The owner scope changed on the way: nothing more was done. */
  | { readonly kind: 'scope-changed' };

export interface PersonalHoursChangeDeps {
  readonly store: Pick<PersonalHoursPendingStore, 'put' | 'complete' | 'resolveRefusal'>;
  readonly repository: Pick<PersonalHoursRepository, 'send'>;
  /** Whether the command's owner scope is still the one acting (and its ledger still shown). */
  readonly actsNow: (command: PersonalHoursCommand) => boolean;
}

type Answer =
  | { readonly kind: 'confirmed'; readonly confirmation: PersonalHoursConfirmation }
  | { readonly kind: 'refused'; readonly refusal: PersonalHoursChangeRefused }
  | { readonly kind: 'unknown'; readonly command: PersonalHoursCommand }
  | { readonly kind: 'not-kept'; readonly failure: KeepFailure }
  | { readonly kind: 'scope-changed' };

const scopeChanged: Answer = { kind: 'scope-changed' };

/**
 * Keeps, sends and closes `command` (a new change, or the waiting one retried as it is). Failures other
 * than those of the keep, the answers the repository reads and the closing reach the caller.
 */
export async function runPersonalHoursChange(
  command: PersonalHoursCommand,
  deps: PersonalHoursChangeDeps,
): Promise<PersonalHoursChangeOutcome> {
  // Whether the device's copy was closed; a failure to close is kept from the run, the answer stands.
  let closed = false;
  const answer = await executeOutboxCommand<PersonalHoursCommand, Answer>(command, {
    store: {
      // The command itself goes on: the one on the card is the one retried and shown again.
      enqueue: async (c) => {
        await deps.store.put(c);
        return c;
      },
      complete: async (c, o) => {
        await deps.store.complete(c, (o as Extract<Answer, { kind: 'confirmed' }>).confirmation);
        closed = true;
      },
      resolveRefusal: async (c, o) => {
        await deps.store.resolveRefusal(c, (o as Extract<Answer, { kind: 'refused' }>).refusal);
        closed = true;
      },
    },
    actsNow: deps.actsNow,
    accountChanged: () => scopeChanged,
    send: async (c) => {
      try {
        return { kind: 'confirmed', confirmation: await deps.repository.send(c) };
      } catch (e) {
        if (e instanceof PersonalHoursChangeRefused) return { kind: 'refused', refusal: e };
        if (e instanceof PersonalHoursChangeUnknown) return { kind: 'unknown', command: e.command };
        if (e instanceof PersonalHoursScopeChanged) return scopeChanged;
        throw e;
      }
    },
    verdict: (_, o) => {
      if (o.kind === 'confirmed' || o.kind === 'refused' || o.kind === 'unknown') return o.kind;
      return 'kept';
    },
    // Every failed keep is an outcome, once the scope is still the one acting; the shared run does not
    // ask the account after a failed save, so it is asked here.
    saveFailure: (e) =>
      deps.actsNow(command) ? { kind: 'not-kept', failure: keepFailureOf(e) } : scopeChanged,
    keepsSettleFailure: () => true,
  });
  switch (answer.kind) {
    case 'confirmed':
      return { kind: 'saved', command, closed };
    case 'refused':
      return { kind: 'refused', command, reason: answer.refusal.reason, closed };
    default:
      return answer;
  }
}
