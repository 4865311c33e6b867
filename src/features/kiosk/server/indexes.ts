/** Indexes of the kiosk's server-only collections, fields in index order. */
export const kioskIndexes: Record<string, readonly (readonly string[])[]> = {
  kioskOperations: [['createdAtMs']], // the clean-up of old receipts
  kioskDevices: [['companyId', 'endedAtMs']], // the owner's list of running kiosks
};
