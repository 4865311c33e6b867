/**
 * The recording of work GPS on this device, without React: `WorkLocationHost` makes one for the life of
 * the app and calls `pulse` every 15 s, when the app returns to the foreground and after every rebuild.
 *
 * A pulse finds the scope (the signed-in employee's own open shift), holds a server lease for it,
 * starts the position stream once the lease is granted and the app is in the foreground, and sends a
 * pending point. A fix becomes a pending point only when it is usable and a significant move from the
 * last saved point; at most one point is pending, and it is sent again with the same sample id after any
 * failure the server did not refuse for good. The generation counters make the results of superseded
 * operations and the fixes of replaced streams harmless.
 */
import { isFunctionsException } from '../../../platform/functions/functions';
import type {
  LocationPlatform,
  PositionFix,
  PositionStreamSettings,
} from '../../../platform/location/location';
import type { WorkLocationRepository } from '../data/work_location_repository';
import { LEASE_FRESH_MS, POINT_FINAL_CODES } from '../data/work_location_wire';
import { WorkGpsPoint } from '../domain/work_gps_point';
import type { WorkGpsMessage } from './work_location_providers';
import type { NotificationAccess } from './notification_access';

/** The shift being recorded: the company, the open log and the signed-in uid. */
export interface WorkLocationScope {
  readonly companyId: string;
  readonly logId: string;
  readonly uid: string;
}

const sameScope = (a: WorkLocationScope | null, b: WorkLocationScope | null) =>
  a === b ||
  (a !== null && b !== null && a.companyId === b.companyId && a.logId === b.logId && a.uid === b.uid);

/** The lease is renewed when it is this old while the stream runs. */
const LEASE_RENEW_MS = 30_000;

export const WORK_GPS_STREAM: Omit<PositionStreamSettings, 'notice'> = {
  distanceFilterM: 50,
  intervalMs: 60_000,
};

export interface RecorderDeps {
  readScope(): WorkLocationScope | null;
  repository(): WorkLocationRepository;
  location(): LocationPlatform;
  notificationAccess(): NotificationAccess;
  setMessage(message: WorkGpsMessage): void;
  setNotification(showing: boolean): void;
  /** Whether the status of (company, uid) is known to say "enabled". */
  statusEnabled(companyId: string, uid: string): boolean;
  invalidateStatus(companyId: string, uid: string): void;
  /** The stream's notification texts in the device's language. */
  notice(): PositionStreamSettings['notice'];
  /** A monotonic clock in milliseconds, for the lease's age. */
  elapsedNow(): number;
  newId(): string;
}

interface PendingSample {
  readonly sampleId: string;
  readonly leaseId: string;
  readonly point: WorkGpsPoint;
}

export class WorkLocationRecorder {
  /** Identifies this app run to the server; never stored. */
  readonly deviceId: string;
  private mounted = true;
  private scopeGeneration = 0;
  private lastScope: WorkLocationScope | null = null;
  private busy = false;
  private inForeground = true;
  private leaseStartedAt: number | null = null;
  private streamGeneration = 0;
  private leaseId: string | null = null;
  private lastSavedPoint: WorkGpsPoint | null = null;
  private pendingSample: PendingSample | null = null;
  private subscription: (() => void) | null = null;

  constructor(private readonly deps: RecorderDeps) {
    this.deviceId = deps.newId();
  }

  setForeground(resumed: boolean): void {
    this.inForeground = resumed;
    if (resumed) void this.pulse();
  }

  dispose(): void {
    this.mounted = false;
    this.scopeGeneration++;
    this.streamGeneration++;
    const cancel = this.subscription;
    this.subscription = null;
    cancel?.();
  }

  private leaseAge(): number | null {
    return this.leaseStartedAt === null ? null : this.deps.elapsedNow() - this.leaseStartedAt;
  }

  private message(text: WorkGpsMessage): void {
    if (this.mounted) this.deps.setMessage(text);
  }

  private current(generation: number, scope: WorkLocationScope): boolean {
    return this.mounted && generation === this.scopeGeneration && sameScope(this.deps.readScope(), scope);
  }

  private async stop(reason: WorkGpsMessage): Promise<void> {
    this.leaseStartedAt = null;
    this.leaseId = null;
    this.streamGeneration++;
    const cancel = this.subscription;
    this.subscription = null;
    if (this.mounted) {
      this.deps.setNotification(false);
      this.deps.setMessage(reason);
    }
    await Promise.resolve(cancel?.());
  }

  /** One step of the host; never awaited by its callers. */
  async pulse(): Promise<void> {
    if (!this.mounted) return;
    const scope = this.deps.readScope();
    if (!sameScope(scope, this.lastScope)) {
      this.scopeGeneration++;
      this.lastScope = scope;
      this.lastSavedPoint = null;
      this.pendingSample = null;
      await this.stop(scope === null ? 'idle' : 'preparing');
    }
    if (!this.mounted || scope === null || !sameScope(this.deps.readScope(), scope)) return;
    const age = this.leaseAge();
    if (age !== null && age >= LEASE_FRESH_MS) await this.stop('connection');
    if (this.busy) return;
    const fresh = this.leaseAge();
    if (this.subscription && !this.pendingSample && fresh !== null && fresh < LEASE_RENEW_MS) return;
    this.busy = true;
    const generation = this.scopeGeneration;
    try {
      await this.step(generation, scope);
    } catch (e) {
      if (this.current(generation, scope)) {
        await this.stop('paused');
        if (this.current(generation, scope)) {
          this.deps.invalidateStatus(scope.companyId, scope.uid);
          if (isFunctionsException(e) && POINT_FINAL_CODES.includes(e.code)) this.pendingSample = null;
        }
      }
    } finally {
      this.busy = false;
    }
  }

  private async step(generation: number, scope: WorkLocationScope): Promise<void> {
    const { repository, notificationAccess, location } = this.deps;
    const enabled = await notificationAccess()(false);
    if (!this.current(generation, scope)) return;
    if (!enabled) {
      await this.stop('notification');
      return;
    }
    const sample = this.pendingSample;
    if (sample) {
      const reply = await repository().call('point', scope.companyId, {
        logId: scope.logId,
        deviceId: this.deviceId,
        leaseId: sample.leaseId,
        sampleId: sample.sampleId,
        point: { ...sample.point.toMap() },
      });
      if (!this.current(generation, scope)) return;
      if (reply.saved === true) this.lastSavedPoint = sample.point;
      this.pendingSample = null;
    }
    const startedAt = this.deps.elapsedNow();
    const lease = await repository().call('lease', scope.companyId, {
      logId: scope.logId,
      deviceId: this.deviceId,
    });
    if (!this.current(generation, scope)) return;
    if (typeof lease.leaseId !== 'string' || lease.leaseId === '')
      throw new Error('Lease reply without lease id');
    this.leaseId = lease.leaseId;
    const saved = WorkGpsPoint.fromSavedPoint(lease.lastPoint);
    if (saved && (this.lastSavedPoint === null || this.lastSavedPoint.capturedMs < saved.capturedMs)) {
      this.lastSavedPoint = saved;
    }
    if (!this.deps.statusEnabled(scope.companyId, scope.uid))
      this.deps.invalidateStatus(scope.companyId, scope.uid);
    this.leaseStartedAt = startedAt;
    if (this.deps.elapsedNow() - startedAt >= LEASE_FRESH_MS) {
      await this.stop('connection');
      return;
    }
    if (this.subscription) return;
    if (!this.inForeground) {
      this.message('open-app');
      return;
    }
    const permission = await location().checkPermission();
    if (!this.current(generation, scope)) return;
    if (permission !== 'whileInUse' && permission !== 'always') {
      await this.stop('permission');
      return;
    }
    const watch = location().watchPositions;
    if (!watch) {
      await this.stop('permission');
      return;
    }
    this.deps.setNotification(true);
    const stream = ++this.streamGeneration;
    this.subscription = watch.call(
      location(),
      { ...WORK_GPS_STREAM, notice: this.deps.notice() },
      (fix) => this.onFix(stream, generation, scope, fix),
      () => {
        if (this.streamGeneration === stream) void this.stop('permission');
      },
    );
    this.message('active');
  }

  private onFix(stream: number, generation: number, scope: WorkLocationScope, fix: PositionFix): void {
    if (this.streamGeneration !== stream) return;
    const age = this.leaseAge();
    if (!this.current(generation, scope) || this.leaseId === null || age === null || age >= LEASE_FRESH_MS) {
      void this.stop('connection');
      return;
    }
    if (fix.simulated) {
      this.message('accuracy');
      return;
    }
    const point = new WorkGpsPoint(fix.lat, fix.lng, fix.accuracyM, Math.floor(fix.timestampMs));
    if (!point.usable) {
      this.message('accuracy');
      return;
    }
    this.message('active');
    if (this.pendingSample || !point.movedFrom(this.lastSavedPoint)) return;
    this.pendingSample = { sampleId: this.deps.newId(), leaseId: this.leaseId, point };
    void this.pulse();
  }
}
