/*
 * Gathers the card terminal's functions and indexes, offering the same function map as functions
 * and threadFunctions.
 */
import type { FeatureServer } from '../../../backend/feature_server';
import { rfidClockFunctions } from './rfid_clock';
import { rfidTerminalIndexes } from './indexes';

export const rfidTerminalServer = {
  functions: rfidClockFunctions,
  threadFunctions: rfidClockFunctions,
  indexes: rfidTerminalIndexes,
} satisfies FeatureServer;
