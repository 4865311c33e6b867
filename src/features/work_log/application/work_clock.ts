/**
 * The trusted work clock. Each start, finish and break event is stamped with the server's time of the
 * last calibration (the anchor) plus the device's monotonic uptime elapsed since it, together with the
 * evidence of how the time was derived; the server checks that evidence when it normalises the log.
 * Without a usable anchor, or without the native clock bridge (the browser), the stamp carries the
 * device's wall-clock time and its evidence holds only that time.
 */
import { DateTime } from '../../../core/domain/calendar/date_time';
import type { Preferences } from '../../../platform/preferences/preferences';

/** The native channel "chronela/work-clock": method "sample" → {bootId, uptimeMs, wallMs}. */
export interface WorkClockBridge {
  sample(): Promise<unknown>;
}

export type Sample = Readonly<Record<string, unknown>>;
export type ClockProof = Readonly<Record<string, unknown>>;

export interface WorkClockStamp {
  readonly time: DateTime;
  readonly clock: ClockProof;
}

/** Calls "calibrateWorkClock" with {companyId, sample} and gives its reply map. */
export type WorkClockCalibrator = (request: { companyId: string; sample: Sample }) => Promise<unknown>;

const ANCHOR_USE_MS = 604_800_000;
const REFERENCE_USE_MS = 172_800_000;
const ANCHOR_REFRESH_MS = 86_400_000;
const ROUND_TRIP_MS = 10_000;
const CALL_TIMEOUT_MS = 8_000;
const ATTEMPTS = 3;

const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);
const isMap = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

export function anchorKey(uid: string, companyId: string): string {
  return `work-clock-v1:${encodeURIComponent(uid)}:${encodeURIComponent(companyId)}`;
}

/** Whether the anchor may time this sample: same boot, uptime not gone back, at most 7 days old. */
export function anchorUsable(anchor: Sample | null, sample: Sample): boolean {
  if (!anchor) return false;
  if (typeof sample.bootId !== 'string' || !isInt(sample.wallMs)) return false;
  if (typeof anchor.anchorId !== 'string' || !isInt(anchor.serverTimeMs)) return false;
  if (anchor.bootId !== sample.bootId || !isInt(anchor.uptimeMs) || !isInt(sample.uptimeMs)) return false;
  const age = sample.uptimeMs - anchor.uptimeMs;
  return age >= 0 && age <= ANCHOR_USE_MS;
}

function withTimeout<T>(p: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const t = setTimeout(() => reject(new Error('calibration timed out')), ms);
    p.then(
      (v) => {
        clearTimeout(t);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(t);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

export class WorkClock {
  private readonly inFlight = new Map<string, Promise<void>>();

  constructor(
    private readonly o: {
      /** Null where the platform has no native clock (the browser): every stamp is a fallback stamp. */
      bridge: WorkClockBridge | null;
      calibrator: WorkClockCalibrator;
      preferences: Preferences;
      now?: () => DateTime;
    },
  ) {}

  private async sample(): Promise<Sample> {
    if (!this.o.bridge) return {};
    const reply = await this.o.bridge.sample();
    return isMap(reply) ? reply : {};
  }

  private async readAnchor(uid: string, companyId: string): Promise<Sample | null> {
    const text = await this.o.preferences.getString(anchorKey(uid, companyId));
    if (text === null) return null;
    try {
      const v: unknown = JSON.parse(text);
      return isMap(v) ? v : null;
    } catch {
      return null;
    }
  }

  private now(): DateTime {
    return this.o.now?.() ?? DateTime.now();
  }

  /** A stamp for now; never fails. `referenceProof`/`referenceTime`: the start's stamp, for its finish. */
  async capture(
    uid: string,
    companyId: string,
    referenceProof?: ClockProof | null,
    referenceTime?: DateTime | null,
  ): Promise<WorkClockStamp> {
    try {
      const s = await this.sample();
      const proof = (anchorId: unknown) => ({
        anchorId,
        bootId: s.bootId,
        uptimeMs: s.uptimeMs,
        wallMs: s.wallMs,
      });
      if (referenceTime && referenceProof) {
        const r = referenceProof;
        if (
          typeof r.anchorId === 'string' &&
          r.bootId === s.bootId &&
          isInt(r.uptimeMs) &&
          isInt(s.uptimeMs) &&
          isInt(s.wallMs)
        ) {
          const elapsed = s.uptimeMs - r.uptimeMs;
          if (elapsed >= 0 && elapsed <= REFERENCE_USE_MS) {
            return {
              time: DateTime.fromMicrosecondsSinceEpoch(
                referenceTime.microsecondsSinceEpoch + elapsed * 1000,
              ),
              clock: proof(r.anchorId),
            };
          }
        }
      }
      const anchor = await this.readAnchor(uid, companyId);
      if (anchor && anchorUsable(anchor, s)) {
        const ms = (anchor.serverTimeMs as number) + (s.uptimeMs as number) - (anchor.uptimeMs as number);
        return { time: DateTime.fromMillisecondsSinceEpoch(ms), clock: proof(anchor.anchorId) };
      }
    } catch {
      // fall back to the device's time
    }
    const time = this.now();
    return { time, clock: { wallMs: time.millisecondsSinceEpoch } };
  }

  /** Calibrates the scope when its anchor is missing, unusable or a day old; at most one at a time. */
  warm(uid: string, companyId: string): Promise<void> {
    const key = anchorKey(uid, companyId);
    const running = this.inFlight.get(key);
    if (running) return running;
    const work = this.calibrate(uid, companyId).finally(() => this.inFlight.delete(key));
    this.inFlight.set(key, work);
    return work;
  }

  private async calibrate(uid: string, companyId: string): Promise<void> {
    let anchor: Sample | null;
    let sample: Sample;
    try {
      sample = await this.sample();
      anchor = await this.readAnchor(uid, companyId);
    } catch {
      return;
    }
    // Without a boot id no anchor could ever be used.
    if (typeof sample.bootId !== 'string') return;
    if (
      anchorUsable(anchor, sample) &&
      (sample.uptimeMs as number) - (anchor!.uptimeMs as number) < ANCHOR_REFRESH_MS
    )
      return;
    for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
      try {
        const s1 = await this.sample();
        const reply = await withTimeout(this.o.calibrator({ companyId, sample: s1 }), CALL_TIMEOUT_MS);
        const s2 = await this.sample();
        if (!isMap(reply)) continue;
        if (!anchorUsable(reply, s2) || reply.bootId !== s1.bootId || reply.uptimeMs !== s1.uptimeMs)
          continue;
        if ((s2.uptimeMs as number) - (s1.uptimeMs as number) > ROUND_TRIP_MS) continue;
        if (await this.o.preferences.setString(anchorKey(uid, companyId), JSON.stringify(reply))) return;
      } catch {
        // next attempt
      }
    }
  }
}
