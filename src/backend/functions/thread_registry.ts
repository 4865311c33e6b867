/**
 * The functions that run on the function threads (function_threads.ts) in the compiled server:
 * short calls that read and commit through the database only (`ctx.db`, `ctx.now`, `ctx.caller`),
 * which many devices make at the same moment. Each is in registry.ts as well, and runs on the
 * server's own thread wherever there are no function threads.
 */
import { rfidClockFunctions } from '../../features/rfid_terminal/server/rfid_clock';
import type { CallableFunction } from './types';

export const threadFunctions: readonly CallableFunction[] = [...rfidClockFunctions];
