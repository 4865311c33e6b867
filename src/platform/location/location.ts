/**
 * The device's location services as the app sees them: whether they are on, the app's permission, a
 * request for it, whether only approximate location was granted, one current position with a wanted
 * accuracy and a time limit, and opening the page that fixes a problem. One implementation per platform;
 * the browser's is below, tests install scripted ones.
 */

export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

export type LocationAccuracy = 'medium' | 'best';

export interface PositionRequest {
  readonly accuracy: LocationAccuracy;
  /** Milliseconds; the request fails with `PositionTimeout` when no position came by then. */
  readonly timeLimitMs: number;
}

export interface RawPosition {
  readonly lat: number;
  readonly lng: number;
  /** Metres, as the platform reports it (may be missing or nonsense: callers check). */
  readonly accuracyM: number;
  /** The platform says the position comes from a location-faking app. */
  readonly simulated: boolean;
}

/** One fix of a position stream. */
export interface PositionFix extends RawPosition {
  /** When the fix was taken, in milliseconds since the epoch. */
  readonly timestampMs: number;
}

/** How a position stream runs: precise fixes, filtered at the source where the platform can. */
export interface PositionStreamSettings {
  /** Metres the device must move before the next fix. */
  readonly distanceFilterM: number;
  /** Milliseconds between fixes. */
  readonly intervalMs: number;
  /** The ongoing notification of a platform that runs the stream as a foreground service. */
  readonly notice?: { readonly title: string; readonly text: string; readonly channelName: string };
}

/** The position request did not get a fix within its time limit. */
export class PositionTimeout extends Error {
  constructor() {
    super('Position request timed out');
    this.name = 'PositionTimeout';
  }
}

/** The platform refused the position because the app may not use location. */
export class PositionPermissionDenied extends Error {
  constructor() {
    super('Location permission denied');
    this.name = 'PositionPermissionDenied';
  }
}

export interface LocationPlatform {
  serviceEnabled(): Promise<boolean>;
  /** The current permission, without asking the user. */
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user once and answers the new permission. */
  requestPermission(): Promise<LocationPermission>;
  /** Whether the app was granted only approximate location. */
  isReducedAccuracy(): Promise<boolean>;
  currentPosition(request: PositionRequest): Promise<RawPosition>;
  /** Opens the system's location settings; false when the platform cannot. */
  openLocationSettings(): Promise<boolean>;
  /** Opens the app's own settings page; false when the platform cannot. */
  openAppSettings(): Promise<boolean>;
  /**
   * Starts a stream of precise fixes and answers the step that stops it; absent where the platform
   * has no position stream.
   */
  watchPositions?(
    settings: PositionStreamSettings,
    onFix: (fix: PositionFix) => void,
    onError: (error: unknown) => void,
  ): () => void;
}

// GeolocationPositionError codes.
const PERMISSION_DENIED = 1;
const TIMEOUT = 3;

interface BrowserGlobals {
  readonly geolocation?: Geolocation;
  readonly permissions?: Permissions;
}

/**
 * The browser's Geolocation and Permissions APIs. A browser cannot say whether the device's location
 * service is on (it is reported on as long as the Geolocation API exists), cannot tell approximate from
 * precise permission, never flags simulated positions and cannot open the system's settings pages.
 *
 * Permissions: "granted" is permission while in use; "denied" is denied for good, because the page
 * cannot ask again (the user changes it in the site settings); "prompt" is not yet asked, which a
 * request then asks by requesting a position; a browser without the Permissions API cannot say.
 */
export function browserLocationPlatform(globals: BrowserGlobals = navigator): LocationPlatform {
  const geolocation = () => {
    if (!globals.geolocation) throw new Error('Geolocation API missing');
    return globals.geolocation;
  };
  const query = async (): Promise<LocationPermission> => {
    if (!globals.permissions) return 'unableToDetermine';
    try {
      const status = await globals.permissions.query({ name: 'geolocation' });
      if (status.state === 'granted') return 'whileInUse';
      if (status.state === 'denied') return 'deniedForever';
      return 'denied';
    } catch {
      return 'unableToDetermine';
    }
  };
  const position = (request: PositionRequest): Promise<RawPosition> =>
    new Promise((resolve, reject) => {
      geolocation().getCurrentPosition(
        (p) =>
          resolve({
            lat: p.coords.latitude,
            lng: p.coords.longitude,
            accuracyM: p.coords.accuracy,
            simulated: false,
          }),
        (e) =>
          reject(
            e.code === PERMISSION_DENIED
              ? new PositionPermissionDenied()
              : e.code === TIMEOUT
                ? new PositionTimeout()
                : new Error(`Position unavailable: ${e.message}`),
          ),
        {
          enableHighAccuracy: request.accuracy === 'best',
          timeout: request.timeLimitMs,
          maximumAge: 0,
        },
      );
    });
  return {
    serviceEnabled: () => Promise.resolve(globals.geolocation !== undefined),
    checkPermission: query,
    async requestPermission() {
      // The browser asks when a page first wants a position; a denial comes back as its error.
      try {
        await position({ accuracy: 'medium', timeLimitMs: 60_000 });
        return 'whileInUse';
      } catch (e) {
        if (e instanceof PositionPermissionDenied) return 'denied';
        return query();
      }
    },
    isReducedAccuracy: () => Promise.resolve(false),
    currentPosition: position,
    openLocationSettings: () => Promise.resolve(false),
    openAppSettings: () => Promise.resolve(false),
    // A page cannot filter by distance or run as a foreground service: it gets every fix while it is
    // shown, and its notice is a plain notification where the browser allows one.
    watchPositions(settings, onFix, onError) {
      const id = geolocation().watchPosition(
        (p) =>
          onFix({
            lat: p.coords.latitude,
            lng: p.coords.longitude,
            accuracyM: p.coords.accuracy,
            simulated: false,
            timestampMs: p.timestamp,
          }),
        (e) => onError(e.code === PERMISSION_DENIED ? new PositionPermissionDenied() : new Error(e.message)),
        { enableHighAccuracy: true, maximumAge: 0 },
      );
      const notice = showNotice(settings.notice);
      return () => {
        geolocation().clearWatch(id);
        notice?.close();
      };
    },
  };
}

/** The stream's notice as a silent notification; none where notifications are off or page-made ones fail. */
function showNotice(notice: PositionStreamSettings['notice']): { close(): void } | null {
  if (!notice || typeof Notification === 'undefined' || Notification.permission !== 'granted') return null;
  try {
    return new Notification(notice.title, { body: notice.text, tag: 'work-location', silent: true });
  } catch {
    return null;
  }
}

let installed: LocationPlatform | null = null;

/** The app's location services: the browser's unless another platform was installed. */
export function getLocationPlatform(): LocationPlatform {
  return (installed ??= browserLocationPlatform());
}

/** Installs another implementation (Android, tests). */
export function installLocationPlatform(platform: LocationPlatform | null): void {
  installed = platform;
}
