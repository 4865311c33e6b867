/** Indexes of the card terminal's queries, fields in index order. */
export const rfidTerminalIndexes: Record<string, readonly (readonly string[])[]> = {
  rfidEmployeeCards: [['credentialId', 'companyId']], // a blocked card's binding, found by its credential id
};
