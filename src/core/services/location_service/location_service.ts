/**
 * The one place that reads the phone's position for work time: a position for an ordinary clock event
 * (`getClockPosition`), a precise position with its accuracy for a start on a strict site
 * (`getPrecisePosition`), a best-effort position that never asks (`getPositionIfPermitted`), the
 * explanation shown before a clock event that needs the position (`explainClockLocation`) and the
 * opener of the page that fixes a problem (`openLocationFixSettings`). Every problem leaves the readers
 * as one of the fixed `LocationUnavailableException` instances below.
 */
import { isValidLatLng, type Position } from '../../domain/work_time/geo_clock';
import type { TextPair } from '../../l10n/tr';
import {
  getLocationPlatform,
  PositionPermissionDenied,
  type LocationPermission,
  type LocationPlatform,
  type PositionRequest,
} from '../../../platform/location/location';

export type { Position };

export interface PrecisePosition {
  /** Metres, finite and above 0. */
  readonly accuracyM: number;
  readonly lat: number;
  readonly lng: number;
}

/** Why no position could be had. */
export const LocationIssue = {
  serviceDisabled: 'serviceDisabled',
  /** The app may not use location, or has only approximate location where a precise one is needed. */
  permissionDenied: 'permissionDenied',
  mockLocation: 'mockLocation',
  /** No usable position in time, or the platform failed. */
  noFix: 'noFix',
} as const;
export type LocationIssue = (typeof LocationIssue)[keyof typeof LocationIssue];

export class LocationUnavailableException extends Error {
  constructor(
    readonly messagePl: string,
    readonly messageEn: string,
    readonly issue: LocationIssue,
  ) {
    super(messageEn);
    this.name = 'LocationUnavailableException';
    Object.freeze(this);
  }
}

const fixed = (issue: LocationIssue, pl: string, en: string) =>
  new LocationUnavailableException(pl, en, issue);

/** The fixed instances; the readers throw nothing else. */
export const locationErrors = Object.freeze({
  preciseServiceDisabled: fixed(
    'serviceDisabled',
    'Włącz lokalizację w telefonie — firma pozwala rozpocząć pracę tylko na budowie.',
    'Turn on location services — your company allows starting work only on site.',
  ),
  precisePermissionDenied: fixed(
    'permissionDenied',
    'Zezwól aplikacji na lokalizację — firma pozwala rozpocząć pracę tylko na budowie.',
    'Allow location access — your company allows starting work only on site.',
  ),
  preciseReducedAccuracy: fixed(
    'permissionDenied',
    'Włącz dokładną lokalizację dla aplikacji — przybliżona nie wystarcza do rozpoczęcia pracy na budowie.',
    'Turn on precise location for the app — approximate location is not enough to start work on site.',
  ),
  preciseNoFix: fixed(
    'noFix',
    'Nie udało się pobrać dokładnej lokalizacji. Spróbuj ponownie.',
    'Could not get a precise location. Try again.',
  ),
  mockLocation: fixed(
    'mockLocation',
    'Telefon podaje sztuczną lokalizację (aplikacja do zmiany GPS). Wyłącz ją w ustawieniach telefonu — z nią nie da się odbić pracy na budowie.',
    'Your phone reports a simulated location (a GPS-changing app). Turn it off in phone settings — you cannot clock in on site with it.',
  ),
  preciseNoAccuracy: fixed(
    'noFix',
    'Telefon nie podał dokładności pozycji. Spróbuj ponownie.',
    'Your phone did not report position accuracy. Try again.',
  ),
  preciseTimeout: fixed(
    'noFix',
    'Nie udało się pobrać dokładnej lokalizacji (brak odpowiedzi). Spróbuj ponownie.',
    'Could not get a precise location (no response). Try again.',
  ),
  clockServiceDisabled: fixed(
    'serviceDisabled',
    'Włącz lokalizację w urządzeniu — pracodawca wymaga jej przy odbiciu.',
    'Enable location services — your employer requires it to clock in.',
  ),
  clockPermissionDenied: fixed(
    'permissionDenied',
    'Zezwól aplikacji na lokalizację — pracodawca wymaga jej przy odbiciu.',
    'Allow location access — your employer requires it to clock in.',
  ),
  clockNoFix: fixed(
    'noFix',
    'Nie udało się pobrać lokalizacji. Spróbuj ponownie.',
    'Could not get your location. Try again.',
  ),
  clockTimeout: fixed(
    'noFix',
    'Nie udało się pobrać lokalizacji (brak odpowiedzi). Spróbuj ponownie.',
    'Could not get your location (no response). Try again.',
  ),
});

const MEDIUM: PositionRequest = { accuracy: 'medium', timeLimitMs: 15_000 };
const BEST: PositionRequest = { accuracy: 'best', timeLimitMs: 20_000 };

/** Overall limits; the platform request under them is not cancelled, a later reading is dropped. */
export const CLOCK_POSITION_LIMIT_MS = 25_000;
export const PRECISE_POSITION_LIMIT_MS = 30_000;
export const PERMITTED_POSITION_LIMIT_MS = 20_000;

const TIMED_OUT = Symbol('timed out');

function within<T>(work: Promise<T>, ms: number): Promise<T | typeof TIMED_OUT> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<typeof TIMED_OUT>((resolve) => {
    timer = setTimeout(() => resolve(TIMED_OUT), ms);
  });
  work.catch(() => undefined);
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

const isGranted = (p: LocationPermission) => p === 'whileInUse' || p === 'always';
const isDenied = (p: LocationPermission) => p === 'denied' || p === 'deniedForever';

async function permissionAskingOnce(platform: LocationPlatform): Promise<LocationPermission> {
  const state = await platform.checkPermission();
  return state === 'denied' ? platform.requestPermission() : state;
}

/**
 * A position for an ordinary clock event. Not required: the best-effort position or null, never a
 * failure and never a question. Required: the position or one of the clock instances.
 */
export async function getClockPosition(
  { required }: { required: boolean },
  platform: LocationPlatform = getLocationPlatform(),
): Promise<Position | null> {
  const inner = async (): Promise<Position | null> => {
    if (!required) return getPositionIfPermitted(platform);
    try {
      if (!(await platform.serviceEnabled())) throw locationErrors.clockServiceDisabled;
      if (isDenied(await permissionAskingOnce(platform))) throw locationErrors.clockPermissionDenied;
      const p = await platform.currentPosition(MEDIUM);
      if (p.simulated) throw locationErrors.mockLocation;
      return { lat: p.lat, lng: p.lng };
    } catch (e) {
      if (e instanceof LocationUnavailableException) throw e;
      // The browser may ask for the permission only when the position is requested.
      if (e instanceof PositionPermissionDenied) throw locationErrors.clockPermissionDenied;
      throw locationErrors.clockNoFix;
    }
  };
  const result = await within(inner(), CLOCK_POSITION_LIMIT_MS);
  if (result !== TIMED_OUT) return result;
  if (!required) return null;
  throw locationErrors.clockTimeout;
}

/** A precise position with its accuracy, for a start on a strict site; fails with the precise instances. */
export async function getPrecisePosition(
  platform: LocationPlatform = getLocationPlatform(),
): Promise<PrecisePosition> {
  const inner = async (): Promise<PrecisePosition> => {
    try {
      if (!(await platform.serviceEnabled())) throw locationErrors.preciseServiceDisabled;
      if (isDenied(await permissionAskingOnce(platform))) throw locationErrors.precisePermissionDenied;
      const reduced = await platform.isReducedAccuracy().catch(() => false);
      if (reduced) throw locationErrors.preciseReducedAccuracy;
      const p = await platform.currentPosition(BEST);
      return precisePositionFrom(p.simulated, p.accuracyM, p.lat, p.lng);
    } catch (e) {
      if (e instanceof LocationUnavailableException) throw e;
      if (e instanceof PositionPermissionDenied) throw locationErrors.precisePermissionDenied;
      throw locationErrors.preciseNoFix;
    }
  };
  const result = await within(inner(), PRECISE_POSITION_LIMIT_MS);
  if (result === TIMED_OUT) throw locationErrors.preciseTimeout;
  return result;
}

/** One raw reading as a precise position, or the instance that says why it is unusable. */
export function precisePositionFrom(
  simulated: boolean,
  accuracy: number,
  lat: number,
  lng: number,
): PrecisePosition {
  if (simulated) throw locationErrors.mockLocation;
  if (!isValidLatLng(lat, lng) || !Number.isFinite(accuracy) || accuracy <= 0) {
    throw locationErrors.preciseNoAccuracy;
  }
  return { accuracyM: accuracy, lat, lng };
}

/** The position when the app already may read it; null otherwise, on any failure and after 20 seconds. */
export async function getPositionIfPermitted(
  platform: LocationPlatform = getLocationPlatform(),
): Promise<Position | null> {
  const inner = async (): Promise<Position | null> => {
    if (!(await platform.serviceEnabled())) return null;
    if (!isGranted(await platform.checkPermission())) return null;
    const p = await platform.currentPosition(MEDIUM);
    return p.simulated ? null : { lat: p.lat, lng: p.lng };
  };
  try {
    const result = await within(inner(), PERMITTED_POSITION_LIMIT_MS);
    return result === TIMED_OUT ? null : result;
  } catch {
    return null;
  }
}

// ---------------------------------------------------------------------------------------------------
// Dialogs

export interface LocationDialog {
  readonly title: TextPair;
  readonly text: TextPair;
  /** The text button that closes the dialog with false; none for an information-only dialog. */
  readonly cancel: TextPair | null;
  /** The filled button that closes it with true. */
  readonly confirm: TextPair;
}

/** Where a dialog is shown: a screen that may already be gone. */
export interface DialogContext {
  mounted(): boolean;
  /** Shows the dialog; the answer, or null when it was dismissed without one. */
  showDialog(dialog: LocationDialog): Promise<boolean | null>;
}

export const clockLocationExplanation: LocationDialog = Object.freeze({
  title: { en: 'Location when clocking', pl: 'Lokalizacja przy odbiciu' },
  text: {
    en: 'This company or site requires location to verify the workplace. It is collected when recording work start or end according to company settings. Separate work-location history requires enabling Work GPS and setting up the phone in the app.',
    pl: 'Ta firma lub budowa wymaga lokalizacji do potwierdzenia miejsca pracy. Pobieramy ją przy rejestrowaniu rozpoczęcia lub zakończenia pracy, zgodnie z ustawieniami firmy. Osobny zapis zmian miejsca podczas pracy wymaga włączenia funkcji GPS i osobnego przygotowania telefonu w aplikacji.',
  },
  cancel: { en: 'Cancel', pl: 'Anuluj' },
  confirm: { en: 'Continue', pl: 'Dalej' },
});

/**
 * Explains the location requirement before a clock event while the permission is missing or unknown;
 * true when the caller may go on. Only explains: the permission is asked later by the readers.
 */
export async function explainClockLocation(
  context: DialogContext,
  locationRequired: boolean,
  platform: LocationPlatform = getLocationPlatform(),
): Promise<boolean> {
  if (locationRequired !== true) return true;
  let state: LocationPermission;
  try {
    state = await platform.checkPermission();
  } catch {
    state = 'unableToDetermine';
  }
  if (!context.mounted()) return false;
  if (state === 'denied' || state === 'unableToDetermine') {
    try {
      return (await context.showDialog(clockLocationExplanation)) === true;
    } catch {
      return false;
    }
  }
  return true;
}

/**
 * What to do by hand where the platform cannot open the page that fixes the issue (a browser cannot
 * open the system's or its own settings).
 */
export function locationFixInstructions(issue: LocationIssue): LocationDialog {
  const text: TextPair =
    issue === 'serviceDisabled'
      ? {
          en: 'Turn on location in your device settings (on a phone: swipe down from the top of the screen and tap Location), then try again.',
          pl: 'Włącz lokalizację w ustawieniach urządzenia (w telefonie: przesuń palcem w dół od górnej krawędzi ekranu i dotknij „Lokalizacja”), a potem spróbuj ponownie.',
        }
      : {
          en: 'Allow location for this site in your browser: tap the icon next to the address bar, open the site settings, set Location to Allow and reload the page. On a phone, location must also be allowed for the browser in the phone settings.',
          pl: 'Zezwól tej stronie na lokalizację w przeglądarce: dotknij ikony obok paska adresu, otwórz ustawienia witryny, ustaw „Lokalizacja” na „Zezwalaj” i odśwież stronę. W telefonie przeglądarka musi też mieć zgodę na lokalizację w ustawieniach telefonu.',
        };
  return {
    title: { en: 'How to turn on location', pl: 'Jak włączyć lokalizację' },
    text,
    cancel: null,
    confirm: { en: 'OK', pl: 'OK' },
  };
}

/**
 * Opens the page that fixes the issue: the system's location settings when location is off, else the
 * app's own settings page. Answers whether a page opened; never fails. When the platform cannot open it
 * and a screen is given, the screen shows how to fix it by hand instead.
 */
export async function openLocationFixSettings(
  issue: LocationIssue,
  context: DialogContext | null = null,
  platform: LocationPlatform = getLocationPlatform(),
): Promise<boolean> {
  let opened: boolean;
  try {
    opened =
      issue === 'serviceDisabled' ? await platform.openLocationSettings() : await platform.openAppSettings();
  } catch {
    opened = false;
  }
  if (!opened && context !== null && context.mounted()) {
    await context.showDialog(locationFixInstructions(issue)).catch(() => null);
  }
  return opened;
}
