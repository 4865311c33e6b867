/**
 * The features whose functions run on the function threads. A thread's bundle (`function_thread.ts`)
 * loads these alone, not every feature's server code, so that each thread stays small;
 * `features.test.ts` checks that they give the very `threadFunctions` that `features.ts` derives from
 * all the features.
 */
import { threadFunctionsOf, type FeatureServer } from '../backend/feature_server';
import type { CallableFunction } from '../backend/functions/types';
import { rfidTerminalServer } from '../features/rfid_terminal/server';

const threadFeatureServers: readonly FeatureServer[] = [rfidTerminalServer];

export const threadFunctions: readonly CallableFunction[] = threadFunctionsOf(threadFeatureServers);
