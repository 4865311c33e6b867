/*
 * Checks the position readers, the dialog helpers and the browser platform without a real device.
 * A test describes a phone as a small script, turns it into a platform and passes that in, so the
 * default platform is not used. The platform notes the requests it gets, which lets a test check
 * both the answer and what was asked on the way. Dialog answers are scripted the same way, and the
 * last group puts fake browser objects under the real browser platform. Time limits run on fake
 * timers, which must be switched on before the reader is called.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  PositionPermissionDenied,
  PositionTimeout,
  browserLocationPlatform,
  type LocationPermission,
  type LocationPlatform,
  type RawPosition,
} from '../../../platform/location/location';
import {
  clockLocationExplanation,
  explainClockLocation,
  getClockPosition,
  getPositionIfPermitted,
  getPrecisePosition,
  locationErrors,
  openLocationFixSettings,
  precisePositionFrom,
  type DialogContext,
} from './location_service';

/**
 * What the pretend phone answers. A field left out takes the working default, so a row names only
 * what goes wrong: an empty script has location on, permission granted while in use, precise
 * location and the Warsaw reading.
 */
interface Script {
  enabled?: boolean;
  permission?: LocationPermission;
  /**
   * The answer to the permission question, which the readers ask only after 'denied'. Left out, it
   * is 'denied' again, so a script with just `permission: 'denied'` is a user who refuses.
   */
  afterRequest?: LocationPermission;
  reduced?: boolean | 'fails';
  position?: RawPosition | Error | 'never';
}

const warsaw: RawPosition = { lat: 52.2297, lng: 21.0122, accuracyM: 8, simulated: false };

/**
 * Builds the platform together with its own counters. `calls` is filled while the platform is
 * used, so read it only after the reader has settled.
 */
function scripted(s: Script) {
  const calls = { requests: 0, positions: [] as string[], opened: [] as string[] };
  const platform: LocationPlatform = {
    serviceEnabled: async () => s.enabled ?? true,
    checkPermission: async () => s.permission ?? 'whileInUse',
    requestPermission: async () => {
      calls.requests++;
      return s.afterRequest ?? 'denied';
    },
    isReducedAccuracy: async () => {
      if (s.reduced === 'fails') throw new Error('no answer');
      return s.reduced ?? false;
    },
    currentPosition: (r) => {
      // Noted before the outcome is chosen, so a request that fails or never answers is recorded
      // too.
      calls.positions.push(r.accuracy);
      const p = s.position ?? warsaw;
      // This promise never settles, so only the reader's own time limit can end the wait.
      if (p === 'never') return new Promise(() => {});
      return p instanceof Error ? Promise.reject(p) : Promise.resolve(p);
    },
    openLocationSettings: async () => {
      calls.opened.push('location');
      return true;
    },
    openAppSettings: async () => {
      calls.opened.push('app');
      return false;
    },
  };
  return { platform, calls };
}

// Fake timers stay on until they are switched back. Without this, a later test that waits on a
// real timer would hang.
afterEach(() => vi.useRealTimers());

describe('getClockPosition, required', () => {
  it.each<[string, Script, unknown]>([
    ['service off', { enabled: false }, locationErrors.clockServiceDisabled],
    ['denied, refused again', { permission: 'denied' }, locationErrors.clockPermissionDenied],
    ['denied forever', { permission: 'deniedForever' }, locationErrors.clockPermissionDenied],
    ['simulated', { position: { ...warsaw, simulated: true } }, locationErrors.mockLocation],
    ['platform time limit', { position: new PositionTimeout() }, locationErrors.clockNoFix],
    ['platform failure', { position: new Error('boom') }, locationErrors.clockNoFix],
    [
      'denied at the position request',
      { position: new PositionPermissionDenied() },
      locationErrors.clockPermissionDenied,
    ],
    [
      'cannot be determined, then no fix',
      { permission: 'unableToDetermine', position: new Error('x') },
      locationErrors.clockNoFix,
    ],
  ])('%s', async (_name, script, expected) => {
    // `toBe` compares the instance itself. Several instances share the issue 'noFix', so comparing
    // the issue alone would not tell `clockNoFix` from `clockTimeout`.
    await expect(getClockPosition({ required: true }, scripted(script).platform)).rejects.toBe(expected);
  });

  it('asks exactly once when denied, and asks never when denied forever', async () => {
    const once = scripted({ permission: 'denied', afterRequest: 'whileInUse' });
    await expect(getClockPosition({ required: true }, once.platform)).resolves.toEqual({
      lat: warsaw.lat,
      lng: warsaw.lng,
    });
    expect(once.calls.requests).toBe(1);
    expect(once.calls.positions).toEqual(['medium']);
    const never = scripted({ permission: 'deniedForever' });
    // The rejection is expected and swallowed here, because only the number of permission requests
    // matters.
    await getClockPosition({ required: true }, never.platform).catch(() => undefined);
    expect(never.calls.requests).toBe(0);
  });

  it('gives the no-response text only after the overall 25 seconds', async () => {
    vi.useFakeTimers();
    const pending = getClockPosition({ required: true }, scripted({ position: 'never' }).platform);
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens. Attached afterwards, it could be reported as an unhandled rejection.
    const settled = expect(pending).rejects.toBe(locationErrors.clockTimeout);
    // The async variant also lets promise callbacks run between timers, which the race inside the
    // reader needs in order to settle. The step must reach `CLOCK_POSITION_LIMIT_MS`.
    await vi.advanceTimersByTimeAsync(25_000);
    await settled;
  });
});

describe('getClockPosition, not required, and getPositionIfPermitted', () => {
  it.each<[string, Script]>([
    ['service off', { enabled: false }],
    ['not yet asked', { permission: 'denied' }],
    ['cannot be determined', { permission: 'unableToDetermine' }],
    ['simulated', { position: { ...warsaw, simulated: true } }],
    ['failure', { position: new Error('x') }],
  ])('%s: null without asking', async (_name, script) => {
    const s = scripted(script);
    await expect(getClockPosition({ required: false }, s.platform)).resolves.toBeNull();
    await expect(getPositionIfPermitted(s.platform)).resolves.toBeNull();
    // Both readers above used the same platform, so zero covers the two calls together.
    expect(s.calls.requests).toBe(0);
  });

  it('null after the time limit', async () => {
    vi.useFakeTimers();
    const pending = getClockPosition({ required: false }, scripted({ position: 'never' }).platform);
    // The best-effort reader inside has its own limit of 20 seconds, so null is reached there,
    // before the outer 25 seconds run out.
    await vi.advanceTimersByTimeAsync(25_000);
    await expect(pending).resolves.toBeNull();
  });
});

describe('getPrecisePosition', () => {
  it.each<[string, Script, unknown]>([
    ['service off', { enabled: false }, locationErrors.preciseServiceDisabled],
    ['permission refused', { permission: 'denied' }, locationErrors.precisePermissionDenied],
    ['approximate only', { reduced: true }, locationErrors.preciseReducedAccuracy],
    ['simulated', { position: { ...warsaw, simulated: true } }, locationErrors.mockLocation],
    ['no accuracy', { position: { ...warsaw, accuracyM: Number.NaN } }, locationErrors.preciseNoAccuracy],
    ['platform failure', { position: new PositionTimeout() }, locationErrors.preciseNoFix],
  ])('%s', async (_name, script, expected) => {
    await expect(getPrecisePosition(scripted(script).platform)).rejects.toBe(expected);
  });

  it('reads with the best settings; a failed approximate-location question counts as no', async () => {
    // The platform rejects the approximate-location question. The reader takes that as false and
    // goes on to the position instead of ending with `preciseNoFix`.
    const s = scripted({ reduced: 'fails' });
    await expect(getPrecisePosition(s.platform)).resolves.toEqual({
      accuracyM: 8,
      lat: 52.2297,
      lng: 21.0122,
    });
    expect(s.calls.positions).toEqual(['best']);
  });

  it('gives the no-response text after 30 seconds', async () => {
    vi.useFakeTimers();
    const pending = getPrecisePosition(scripted({ position: 'never' }).platform);
    const settled = expect(pending).rejects.toBe(locationErrors.preciseTimeout);
    await vi.advanceTimersByTimeAsync(30_000);
    await settled;
  });
});

describe('precisePositionFrom accuracy thresholds', () => {
  // The first four rows break the accuracy rule (finite and above 0), the last two the coordinate
  // range. Both kinds end in the same instance.
  it.each([
    [0, 52, 21],
    [-1, 52, 21],
    [Number.POSITIVE_INFINITY, 52, 21],
    [Number.NaN, 52, 21],
    [5, 90.5, 21],
    [5, 52, -180.01],
  ])('accuracy %s at (%s, %s) is refused', (accuracy, lat, lng) => {
    expect(() => precisePositionFrom(false, accuracy, lat, lng)).toThrow(locationErrors.preciseNoAccuracy);
  });

  it('accepts the bounds', () => {
    // Latitude 90 and longitude -180 are still valid, while 90.5 and -180.01 above are not.
    // Accuracy has no lower bound other than being above 0.
    expect(precisePositionFrom(false, 0.1, 90, -180)).toEqual({ accuracyM: 0.1, lat: 90, lng: -180 });
  });
});

/**
 * A screen that gives one fixed answer to every dialog and notes the English title of each one
 * shown. With `mounted` false it stands for a screen already left.
 */
function dialogs(answer: boolean | null, mounted = true) {
  const shown: string[] = [];
  const context: DialogContext = {
    mounted: () => mounted,
    showDialog: async (d) => {
      shown.push(d.title.en);
      return answer;
    },
  };
  return { context, shown };
}

describe('explainClockLocation', () => {
  // In the last two rows the scripted answer is false but the result is true, which shows that no
  // dialog was consulted. A dismissed dialog (null) counts as a refusal.
  it.each<[LocationPermission, boolean | null, boolean, number]>([
    ['denied', true, true, 1],
    ['denied', false, false, 1],
    ['unableToDetermine', null, false, 1],
    ['deniedForever', false, true, 0],
    ['whileInUse', false, true, 0],
  ])('permission %s, answer %s: %s', async (permission, answer, expected, dialogsShown) => {
    const d = dialogs(answer);
    await expect(explainClockLocation(d.context, true, scripted({ permission }).platform)).resolves.toBe(
      expected,
    );
    expect(d.shown).toEqual(dialogsShown ? [clockLocationExplanation.title.en] : []);
  });

  it('does not explain when location is not required, and answers false once the screen is gone', async () => {
    const d = dialogs(true);
    await expect(
      explainClockLocation(d.context, false, scripted({ permission: 'denied' }).platform),
    ).resolves.toBe(true);
    // The dialog would answer true here, so the false can only come from the screen being gone.
    const gone = dialogs(true, false);
    await expect(
      explainClockLocation(gone.context, true, scripted({ permission: 'denied' }).platform),
    ).resolves.toBe(false);
    expect([...d.shown, ...gone.shown]).toEqual([]);
  });
});

describe('openLocationFixSettings', () => {
  it('opens the location settings for the service, else the app settings, and explains what it cannot open', async () => {
    const s = scripted({});
    const d = dialogs(true);
    await expect(openLocationFixSettings('serviceDisabled', d.context, s.platform)).resolves.toBe(true);
    await expect(openLocationFixSettings('permissionDenied', d.context, s.platform)).resolves.toBe(false);
    expect(s.calls.opened).toEqual(['location', 'app']);
    // One title for two calls: the location settings opened, so only the app settings, which
    // answered false, led to instructions.
    expect(d.shown).toEqual(['How to turn on location']);
  });
});

describe('browser location platform', () => {
  const geolocationFailing = (code: number): Geolocation =>
    ({
      getCurrentPosition: (_ok: PositionCallback, fail: PositionErrorCallback) =>
        fail({ code, message: 'x', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 }),
    }) as unknown as Geolocation;
  const permissions = (state: PermissionState | 'fails'): Permissions =>
    ({
      query: async () => {
        if (state === 'fails') throw new Error('unsupported');
        return { state };
      },
    }) as unknown as Permissions;

  // 'prompt' reads as 'denied', the one state in which the readers ask, while a browser's 'denied'
  // reads as 'deniedForever' and is not asked again.
  it.each<[PermissionState | 'fails' | 'absent', LocationPermission]>([
    ['granted', 'whileInUse'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
    ['fails', 'unableToDetermine'],
    ['absent', 'unableToDetermine'],
  ])('permission state %s reads as %s', async (state, expected) => {
    const platform = browserLocationPlatform({
      geolocation: geolocationFailing(2),
      permissions: state === 'absent' ? undefined : permissions(state),
    });
    await expect(platform.checkPermission()).resolves.toBe(expected);
  });

  // The permission query says granted in these rows, so the failure comes from the position
  // request. Code 1 still ends as a permission problem.
  it.each<[number, unknown]>([
    [1, locationErrors.clockPermissionDenied],
    [2, locationErrors.clockNoFix],
    [3, locationErrors.clockNoFix],
  ])('position error %s gives its clock instance', async (code, expected) => {
    const platform = browserLocationPlatform({
      geolocation: geolocationFailing(code),
      permissions: permissions('granted'),
    });
    await expect(getClockPosition({ required: true }, platform)).rejects.toBe(expected);
  });

  it('without the Geolocation API the location service counts as off', async () => {
    // Permission is granted, so the refusal can only come from the service check, which runs
    // first.
    const platform = browserLocationPlatform({ permissions: permissions('granted') });
    await expect(getPrecisePosition(platform)).rejects.toBe(locationErrors.preciseServiceDisabled);
  });
});
