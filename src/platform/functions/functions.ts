/** Region of every server function this app calls. */
export const FUNCTIONS_REGION = 'europe-west1';

export interface HttpsCallableOptions {
  /** Time-out in milliseconds; 60 seconds when not given. */
  timeout?: number;
}

export interface HttpsCallableResult<T = unknown> {
  readonly data: T;
}

export interface HttpsCallable {
  call<T = unknown>(data?: unknown): Promise<HttpsCallableResult<T>>;
}

/** A functions instance of one app and region. */
export interface Functions {
  readonly region: string;
  httpsCallable(name: string, options?: HttpsCallableOptions): HttpsCallable;
}

/**
 * The coded error of a server-function call. `code` is the bare canonical code
 * ("failed-precondition", "not-found", …); `details` is the decoded details value.
 */
export class FunctionsException extends Error {
  readonly plugin = 'callable_functions';
  constructor(
    readonly code: string,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
    this.name = 'FunctionsException';
  }
}

export function isFunctionsException(e: unknown): e is FunctionsException {
  return (
    e instanceof FunctionsException ||
    (typeof e === 'object' && e !== null && (e as { plugin?: unknown }).plugin === 'callable_functions')
  );
}

type FunctionsFactory = (region: string, appName: string | undefined) => Functions;

let factory: FunctionsFactory | null = null;
const instances = new Map<string, Functions>();

/** Installs the process's function-calling implementation; instances made before are dropped. */
export function installFunctionsImplementation(make: FunctionsFactory | null): void {
  factory = make;
  instances.clear();
}

/** The functions instance for a region (default "europe-west1") of an app (default app when absent). */
export function getFunctions(region: string = FUNCTIONS_REGION, appName?: string): Functions {
  const key = `${appName ?? '[DEFAULT]'}/${region}`;
  let instance = instances.get(key);
  if (!instance) {
    if (!factory) throw new Error('No server-function implementation is installed');
    instance = factory(region, appName);
    instances.set(key, instance);
  }
  return instance;
}
