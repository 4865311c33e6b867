/**
 * The client side of bench/work_log_normalise.ts, run as its own process so that the owner's and the
 * devices' work does not share a thread (as on real phones). Usage:
 *   _work_log_clients <url> owner <email> <companyId> <day>     prints "ready", then, when its standard
 *     input closes, one JSON line: {logId: {at, started, reviewed}}: wall-clock ms when the owner's live
 *     query first showed it reviewed, and the server's times of its start and of its review
 *   _work_log_clients <url> devices <companyId> <starts> <cycleMs> <email>...
 *     prints one JSON line: [{logId, t0, ack}] in wall-clock ms, one per start.
 *   _work_log_clients <url> shifts <companyId> <starts> <holdMs> <email>...
 *     the same, each shift kept open for holdMs before it is finished, so that watchers can see it open.
 */
import { performance } from 'node:perf_hooks';
import { WebSocket } from 'ws';
import { HttpCallableFunctions } from '../src/platform/functions/http_callable_functions';
import type { WorkLog } from '../src/core/domain/documents/work_log';
import {
  LateWriteMonitor,
  SharedPreferencesLateWriteRejectionStore,
} from '../src/features/work_log/application/late_write_monitor';
import { WorkClock } from '../src/features/work_log/application/work_clock';
import { DocDbWorkLogRepository } from '../src/features/work_log/application/work_log_repository';
import { HttpAuthClient } from '../src/platform/auth/http_auth_client';
import { MemorySessionStore } from '../src/platform/auth/session_store';
import { authIdentity } from '../src/platform/docdb/auth_identity';
import type { SocketFactory } from '../src/platform/docdb/connection';
import {
  DocDbEngine,
  collection,
  onSnapshot,
  query,
  where,
  type QuerySnapshot,
} from '../src/platform/docdb/docdb';
import { MemoryPersistence } from '../src/platform/docdb/persistence';
import { MemoryPreferences } from '../src/platform/preferences/preferences';

const [url, mode, ...args] = process.argv.slice(2);
const wall = () => performance.timeOrigin + performance.now();
const socketFactory: SocketFactory = (address) =>
  new WebSocket(address) as unknown as ReturnType<SocketFactory>;

async function signIn(email: string) {
  const auth = new HttpAuthClient({ baseUrl: () => url, store: new MemorySessionStore() });
  const user = await auth.signInWithEmailAndPassword(email, 'secret-pass');
  const db = new DocDbEngine({
    baseUrl: () => url,
    identity: authIdentity(auth),
    persistence: new MemoryPersistence(),
    socketFactory,
  });
  const fns = new HttpCallableFunctions({
    region: 'europe-west1',
    baseUrl: () => url,
    idToken: async () => (auth.currentUser ? auth.currentUser.getIdToken() : null),
  });
  const prefs = new MemoryPreferences();
  const clock = new WorkClock({
    bridge: null,
    calibrator: async (r) => (await fns.httpsCallable('calibrateWorkClock').call(r)).data,
    preferences: prefs,
  });
  const monitor = new LateWriteMonitor(new SharedPreferencesLateWriteRejectionStore(prefs));
  return { uid: user.uid, db, repo: new DocDbWorkLogRepository(db, clock, monitor, fns) };
}

/** The first log the stream shows that passes the test. */
function next(repo: DocDbWorkLogRepository, uid: string, test: (l: WorkLog | null) => boolean) {
  return new Promise<WorkLog | null>((resolve) => {
    const end = repo.watchActiveLog(uid).listen(
      (l) => {
        if (test(l)) {
          queueMicrotask(end);
          resolve(l);
        }
      },
      () => undefined,
    );
  });
}

async function owner(email: string, companyId: string, day: string) {
  const { db } = await signIn(email);
  // Per log: when the owner saw it reviewed, and the server's times of its start and its review.
  const seen: Record<string, { at: number; started: number; reviewed: number }> = {};
  const millis = (v: unknown) =>
    v && typeof (v as { toMillis?: unknown }).toMillis === 'function'
      ? (v as { toMillis(): number }).toMillis()
      : NaN;
  let first = true;
  await new Promise<void>((ready) =>
    onSnapshot(
      query(collection(db, 'workLogs'), where('companyId', '==', companyId), where('date', '==', day)),
      (s: QuerySnapshot) => {
        const at = wall();
        for (const ch of s.docChanges()) {
          if (ch.type === 'removed' || seen[ch.doc.id] !== undefined) continue;
          // Normalised: the server has reviewed it (a start and its finish may reach the owner as one change).
          const status = ch.doc.get('timeReviewStatus');
          if (typeof status === 'string' && status !== 'normalizing') {
            seen[ch.doc.id] = {
              at,
              started: millis(ch.doc.get('startTime')),
              reviewed: millis(ch.doc.get('timeReviewedAt')),
            };
          }
        }
        if (first && !s.metadata.fromCache) {
          first = false;
          ready();
        }
      },
    ),
  );
  process.stdout.write('ready\n');
  await new Promise<void>((resolve) => {
    process.stdin.on('data', () => {});
    process.stdin.on('end', () => resolve());
  });
  await db.terminate();
  return seen;
}

async function devices(companyId: string, starts: number, cycleMs: number, emails: string[], holdMs = 0) {
  const phones = await Promise.all(emails.map(signIn));
  let remaining = starts;
  const out: { logId: string; t0: number; ack: number }[] = [];
  await Promise.all(
    phones.map(async (d) => {
      await next(d.repo, d.uid, (l) => l === null);
      // Devices do not all start at the same instant.
      await new Promise((r) => setTimeout(r, Math.random() * cycleMs));
      while (remaining > 0) {
        remaining--;
        const t0 = wall();
        const due = t0 + cycleMs * (0.5 + Math.random());
        await d.repo.startWork({
          companyId,
          method: 'manual',
          position: null,
          projectId: null,
          siteCheck: null,
          taskId: null,
          uid: d.uid,
        });
        const ack = wall();
        const open = await next(d.repo, d.uid, (l) => l !== null && l.startTime !== null);
        out.push({ logId: open!.id, t0, ack });
        if (holdMs > 0) await new Promise((r) => setTimeout(r, holdMs));
        await d.repo.stopWork(open!, null, null);
        await new Promise((r) => setTimeout(r, Math.max(0, due - wall())));
      }
    }),
  );
  await Promise.all(phones.map((p) => p.db.terminate()));
  return out;
}

const run =
  mode === 'owner'
    ? owner(args[0], args[1], args[2])
    : mode === 'shifts'
      ? devices(args[0], Number(args[1]), Number(args[2]) * 2, args.slice(3), Number(args[2]))
      : devices(args[0], Number(args[1]), Number(args[2]), args.slice(3));
run.then(
  (result) => {
    process.stdout.write(JSON.stringify(result) + '\n');
    process.exit(0);
  },
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
