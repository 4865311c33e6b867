/**
 * What the live-data clients of one account, of one client address and of the whole process may hold
 * of the server's memory together, however many connections they open. One connection's own bounds
 * are in ws_endpoint.ts and client_socket.ts; these add up the replies queued for all of a group's
 * connections (`QueueTally`) and how many of its requests are being worked on at once.
 *
 * - A request is worked on only while its account's queue and its address's queue are under their
 *   gates, and only while fewer than `requests` of the group's requests are being worked on: a reply
 *   being built is memory too, before it is queued.
 * - Past a group's `maxBytes`, a connection of the group that holds `MIN_DROPPED_BYTES` or more is
 *   dropped when more is sent to it (it resumes with full results when it reconnects).
 * - The process's total is bounded the same way, without a gate: one group's backlog never holds up
 *   the others' requests.
 *
 * A group's entry goes once its last connection has; loopback addresses form no address group unless
 * `capLoopback` (they are the machine itself, such as a reverse proxy in front).
 */
import { clientAddressOf, isLoopback } from '../http_connections';
import { QueueTally, type SendQueue } from './client_socket';

export interface GroupLimits {
  /** Requests are held back while the group's queue is over this. */
  gateBytes: number;
  /** Past this, the group's large queues are dropped. */
  maxBytes: number;
  /** Requests of the group worked on at once. */
  requests: number;
}

export interface ClientBudgetLimits {
  account: GroupLimits;
  address: GroupLimits;
  /** The whole process: its clients are dropped, largest queues first, past this. */
  processMaxBytes: number;
  capLoopback: boolean;
}

const MiB = 1_048_576;

export const CLIENT_BUDGET_LIMITS: ClientBudgetLimits = {
  account: { gateBytes: 32 * MiB, maxBytes: 128 * MiB, requests: 4 },
  address: { gateBytes: 64 * MiB, maxBytes: 256 * MiB, requests: 16 },
  processMaxBytes: 1024 * MiB,
  capLoopback: false,
};

class Group {
  readonly tally: QueueTally;
  members = 0;
  active = 0;
  /** Wakers of requests waiting for a turn; each answers whether its request was still waiting. */
  readonly waiting: (() => boolean)[] = [];
  constructor(
    readonly limits: GroupLimits,
    readonly key: string,
    readonly map: Map<string, Group>,
  ) {
    this.tally = new QueueTally(limits.maxBytes);
  }

  /** Gone from its map once nobody is in it and none of its requests is being worked on. */
  settle(): void {
    if (this.members === 0 && this.active === 0 && this.map.get(this.key) === this) this.map.delete(this.key);
  }
}

/** One connection's part: the groups it counts in, and the admission of its requests. */
export interface ClientBudget {
  /** The account the connection acts for now (null: none). */
  setAccount(uid: string | null): void;
  /**
   * Resolves with the release of a request's turn once the request may be worked on (at once when it
   * may already); resolves with a no-op when the connection has gone meanwhile.
   */
  admit(): Promise<() => void> | (() => void);
  /** The connection has gone. */
  close(): void;
}

export class ClientBudgets {
  private readonly accounts = new Map<string, Group>();
  private readonly addresses = new Map<string, Group>();
  readonly process: QueueTally;

  constructor(readonly limits: ClientBudgetLimits = CLIENT_BUDGET_LIMITS) {
    this.process = new QueueTally(limits.processMaxBytes);
  }

  /** Groups held now: for the tests' check that they are given back. */
  get groupCount(): number {
    return this.accounts.size + this.addresses.size;
  }

  private join(map: Map<string, Group>, key: string, limits: GroupLimits): Group {
    let g = map.get(key);
    if (!g) map.set(key, (g = new Group(limits, key, map)));
    g.members++;
    return g;
  }

  private static leave(g: Group): void {
    g.members--;
    g.settle();
  }

  open(queue: SendQueue, remoteAddress: string | undefined): ClientBudget {
    const address = clientAddressOf(remoteAddress);
    const byAddress =
      address !== '' && (this.limits.capLoopback || !isLoopback(address))
        ? this.join(this.addresses, address, this.limits.address)
        : null;
    let uid: string | null = null;
    let account: Group | null = null;
    let closed = false;
    const wakers = new Set<() => void>();
    const share = () =>
      queue.shareWith(
        [this.process, byAddress?.tally, account?.tally].filter((t): t is QueueTally => t !== undefined),
      );
    share();

    const groups = (): Group[] =>
      account && byAddress ? [account, byAddress] : account ? [account] : byAddress ? [byAddress] : [];
    const free = (g: Group) => g.tally.bytes <= g.limits.gateBytes && g.active < g.limits.requests;
    const take = (taken: Group[]) => {
      for (const g of taken) g.active++;
      let done = false;
      return () => {
        if (done) return;
        done = true;
        for (const g of taken) {
          g.active--;
          while (g.waiting.length > 0 && !g.waiting.shift()!()) {
            // a waiter whose connection has gone: the turn goes to the next one
          }
          g.settle();
        }
      };
    };
    const noop = () => {};

    const admitLater = async (): Promise<() => void> => {
      for (;;) {
        if (closed) return noop;
        const now = groups();
        const blocked = now.find((g) => !free(g));
        if (!blocked) return take(now);
        await new Promise<void>((resolve) => {
          const wake = () => {
            if (!wakers.delete(wake)) return false;
            resolve();
            return true;
          };
          wakers.add(wake);
          if (blocked.tally.bytes > blocked.limits.gateBytes)
            void blocked.tally.below(blocked.limits.gateBytes).then(wake);
          else blocked.waiting.push(wake);
        });
      }
    };

    return {
      setAccount: (next) => {
        if (closed || next === uid) return;
        if (account) ClientBudgets.leave(account);
        uid = next;
        account = next === null ? null : this.join(this.accounts, next, this.limits.account);
        share();
      },
      admit: () => {
        const now = groups();
        if (now.every(free)) return take(now);
        return admitLater();
      },
      close: () => {
        if (closed) return;
        closed = true;
        queue.shareWith([]);
        if (account) ClientBudgets.leave(account);
        if (byAddress) ClientBudgets.leave(byAddress);
        account = null;
        for (const wake of [...wakers]) wake();
      },
    };
  }
}
