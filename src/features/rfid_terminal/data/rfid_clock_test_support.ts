/** Commands, replies and an outbox storage in memory, for the card terminal's tests. */
import { rfidCredentialId } from '../../rfid_cards/data/rfid_card_codes';
import { RfidClockCommand, rfidStartLogId } from './rfid_clock_command';

/**
 * Commands built without their own requestId share this id, so a test that needs several distinct
 * commands passes one for each.
 */
export const TEST_REQUEST_ID = '0f8fad5b-d9cb-469f-a165-70867728950e';

/**
 * Builds a command from defaults. The ?? fallbacks keep a createdAtMs of 0, and a projectId left
 * out ends as null, the same as one passed as null.
 */
export function clockCommand(
  o: Partial<{
    actorUid: string;
    cardCode: string;
    companyId: string;
    createdAtMs: number;
    projectId: string | null;
    requestId: string;
  }> = {},
): RfidClockCommand {
  return RfidClockCommand.create({
    actorUid: o.actorUid ?? 'owner1',
    cardCode: o.cardCode ?? '04a123b2',
    companyId: o.companyId ?? 'c1',
    createdAtMs: o.createdAtMs ?? 1_000,
    projectId: o.projectId === undefined ? null : o.projectId,
    requestId: o.requestId ?? TEST_REQUEST_ID,
  });
}

/** The server's reply to `command`: a start, or a stop of a shift begun at `startedAtMs`. */
export function clockReplyFor(
  command: RfidClockCommand,
  o: {
    action?: 'start' | 'stop';
    kind?: string;
    atMs?: number;
    startedAtMs?: number;
    totalMinutes?: number;
    employeeName?: string;
  } = {},
) {
  const action = o.action ?? 'start';
  const atMs = o.atMs ?? 3_600_000;
  const result: Record<string, unknown> = {
    action,
    atMs,
    firstName: 'Anna',
    employeeName: o.employeeName ?? 'Anna Nowak',
  };
  // A start has neither field. The defaults agree with one another: from 0 to 3,600,000 ms is 60
  // minutes, so a test that changes one of them should change the others to match.
  if (action === 'stop') {
    result.totalMinutes = o.totalMinutes ?? 60;
    result.startedAtMs = o.startedAtMs ?? 0;
  }
  // The marker echoes the command's request, with the card given as its credential id instead of
  // its code. A start's log id is derived from the request id.
  return {
    kind: o.kind ?? 'recorded',
    marker: {
      version: 1,
      request: {
        companyId: command.companyId,
        requestId: command.requestId,
        credentialId: rfidCredentialId(command.companyId, command.cardCode),
        projectId: command.projectId,
      },
      actorUid: command.actorUid,
      companyId: command.companyId,
      employeeId: 'anna',
      logId: action === 'start' ? rfidStartLogId(command.companyId, command.requestId) : 'log-1',
      result,
    },
  };
}

export { MemoryOutboxStorage } from '../../../platform/outbox/memory_outbox_storage';
