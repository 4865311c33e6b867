/** Card commands and the server's replies to them, for the tests of the card code. */
import { rfidCredentialId } from './rfid_card_codes';
import { RfidCardCommand } from './rfid_card_command';

/**
 * Has to match `CREDENTIAL_ID_PATTERN`, or building the disable command throws.
 */
export const CRED = 'b'.repeat(64);
/**
 * The default code has line breaks and small letters, so it passes through normalisation. The
 * company cannot be overridden, because `replyFor` writes "c1" into its request and result.
 */
export const bindCommand = (
  o: Partial<{
    cardCode: string;
    requestId: string;
    userId: string;
    createdAtMs: number;
    actorUid: string;
  }> = {},
) =>
  RfidCardCommand.bind({
    actorUid: 'owner1',
    cardCode: '\n04a123b2\r\n',
    companyId: 'c1',
    createdAtMs: 1_000,
    requestId: 'r1',
    userId: 'u1',
    ...o,
  });
export const disableCommand = (o: Partial<{ requestId: string; expectedVersion: number }> = {}) =>
  RfidCardCommand.disable({
    actorUid: 'owner1',
    companyId: 'c1',
    createdAtMs: 2_000,
    expectedCredentialId: CRED,
    expectedVersion: 3,
    requestId: 'r2',
    userId: 'u1',
    ...o,
  });

/** The reply the server gives for a command. */
export function replyFor(command: RfidCardCommand, kind?: string): Record<string, unknown> {
  // The default reply is built to pass the confirmation check. `kind` replaces only the outer
  // word, so "replay" leaves the marker as it was. For a disable expecting version 3 the result
  // says 4, and its masked code is a fixed one because the command holds no card code.
  const bind = command.kind === 'bind';
  const credentialId = bind ? rfidCredentialId('c1', command.cardCode as string) : CRED;
  return {
    kind: kind ?? (bind ? 'bound' : 'disabled'),
    marker: {
      version: 1,
      kind: command.kind,
      actorUid: command.actorUid,
      companyId: command.companyId,
      request: bind
        ? { companyId: 'c1', userId: command.userId, requestId: command.requestId, credentialId }
        : { ...command.body },
      result: {
        companyId: 'c1',
        userId: command.userId,
        credentialId,
        active: bind,
        version: bind ? 1 : (command.body.expectedVersion as number) + 1,
        maskedCode: bind ? `•••• ${(command.cardCode as string).slice(-4)}` : '•••• 23B2',
      },
      atMs: 5_000,
    },
  };
}
