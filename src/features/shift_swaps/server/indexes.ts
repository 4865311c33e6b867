/** Composite indexes of the `shiftSwaps` queries, fields in index order. */
export const shiftSwapIndexes: Record<string, readonly (readonly string[])[]> = {
  shiftSwaps: [
    // Proposals waiting for the colleague.
    ['companyId', 'targetId', 'status'],
    // An employee's own proposals, newest first.
    ['companyId', 'requesterId', 'updatedAtMs desc'],
    // The company's newest swaps, for its owner.
    ['companyId', 'updatedAtMs desc'],
    // The swaps waiting for the owner.
    ['companyId', 'status'],
    // The server's check of a person's other open swaps, as requester (as target: the first index).
    ['companyId', 'requesterId', 'status'],
  ],
};
