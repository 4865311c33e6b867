/*
 * Runs the pending payroll store against a real file in a temporary directory instead of a memory
 * double. Each test gets a fresh directory, installed as the support directory, and the store
 * reaches it without being handed a storage. The test writes the stored JSON by hand, so it pins
 * the file name and entry format that the store must keep reading.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { NodeSupportDirectory } from '../../../platform/support_dir/node_support_dir.node';
import { installSupportDirectory } from '../../../platform/support_dir/support_dir';
import { PendingPayrollStore } from './pending_payroll_store';

let root: string;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'payroll-outbox-'));
  installSupportDirectory(new NodeSupportDirectory(root));
});
// Uninstalls the directory before deleting it, so no later code resolves to a removed path.
afterEach(() => {
  installSupportDirectory(null);
  rmSync(root, { recursive: true, force: true });
});

it('finds the settlements a device already holds in its file, and settles them there', async () => {
  // Neither entry has payPeriod or timeOffExchangedMinutes; both must still load.
  const held =
    '{"v":1,"operations":[{"uid":"owner1","companyId":"c1","employeeId":"e1","requestId":"aaaaaaaaaaaaaaaaaaaa","quoteHash":"bbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb","logIds":["log1"],"adjustmentIds":[],"amountGrosze":24000,"bonusGrosze":0,"deductionsGrosze":0,"carriedOverGrosze":0,"payoutGrosze":24000,"totalMinutes":480,"overtimeMinutes":0,"fromDate":"2026-11-03","toDate":"2026-11-28","createdAtMs":5},{"uid":"owner1","companyId":"c1","employeeId":"e2","requestId":"cccccccccccccccccccc","quoteHash":"bbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb","logIds":["log7"],"adjustmentIds":[],"amountGrosze":100,"bonusGrosze":0,"deductionsGrosze":0,"carriedOverGrosze":0,"payoutGrosze":100,"totalMinutes":60,"overtimeMinutes":0,"fromDate":"2026-11-03","toDate":"2026-11-03","createdAtMs":6}]}';
  const file = join(root, 'payroll_pending_operations.json');
  writeFileSync(file, held);
  const store = new PendingPayrollStore();
  const saved = await store.read('owner1', 'c1', 'e1');
  expect(saved?.requestId).toBe('aaaaaaaaaaaaaaaaaaaa');
  // Removal rewrites the same file: e1 goes, and e2 of the same owner and company stays.
  expect(await store.remove(saved!)).toBe(true);
  const rest = JSON.parse(readFileSync(file, 'utf8')) as { operations: { requestId: string }[] };
  expect(rest.operations.map((o) => o.requestId)).toEqual(['cccccccccccccccccccc']);
});
