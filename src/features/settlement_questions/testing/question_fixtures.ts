/** Settlement questions as the server lists them, for the tests of the repository and its providers. */

/** The 64-character id of question `n`. */
export const idOf = (n: number) => n.toString(16).padStart(64, '0');

/** The server's map of question `n`: pending, of employee e1 and settlement s1, with `over` laid on it. */
export const question = (n: number, over: Record<string, unknown> = {}) => ({
  id: idOf(n),
  employeeId: 'e1',
  settlementId: 's1',
  kind: 'hours',
  note: 'Brak dnia',
  status: 'pending',
  version: 1,
  createdAtMs: 10,
  updatedAtMs: 10,
  snapshot: {
    schema: 'settlement-question-snapshot/v1',
    totalMinutes: 600,
    amountGrosze: 30000,
    payoutGrosze: 25000,
    bonusGrosze: 0,
    deductionsGrosze: 5000,
    carriedOverGrosze: 0,
    fromDate: '2026-03-02',
    toDate: '2026-03-06',
  },
  reply: null,
  closed: null,
  ...over,
});
