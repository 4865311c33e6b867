/**
 * Limits of the live-data connection that a process holding clients' sockets needs, apart from the
 * message schemas so that such a process loads no schema library.
 */

/** Largest client message, in bytes. */
export const MAX_MESSAGE_BYTES = 16 * 1_048_576;
