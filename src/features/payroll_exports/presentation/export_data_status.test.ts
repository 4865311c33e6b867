/*
 * Checks how the states of several sources combine into one export status, which sources a retry
 * reruns, and the bytes a CSV download hands over. Sources are built from fixed async values with
 * spy retries, and the download gets a fake save function, so nothing is loaded or written.
 */
import { describe, expect, test, vi } from 'vitest';
import { AsyncValue } from '../../../core/state/async_value';
import {
  downloadTextFile,
  exportDataStatus,
  exportSourceStatus,
  retryFailedExportSources,
  type ExportSource,
} from './export_data_status';

const loading = AsyncValue.loading<unknown>();
const ready = AsyncValue.data<unknown>([]);
const failed = AsyncValue.error<unknown>(new Error('offline'));
/**
 * Each call makes its own spy, so two sources sharing the value `failed` still count their retries
 * separately.
 */
const source = (value: AsyncValue<unknown>): ExportSource => ({ value, retry: vi.fn() });

describe('export data status', () => {
  test.each([
    ['loading, error, ready', [loading, failed, ready], 'error'],
    ['loading and ready', [loading, ready], 'loading'],
    ['all ready', [ready, ready], 'ready'],
    ['no sources', [], 'ready'],
  ] as const)('%s', (_what, values, status) => {
    expect(exportDataStatus(values.map(source))).toBe(status);
  });

  test('a failed source read again keeps counting as failed; a reload after data is loading', () => {
    // The earlier value inside does not matter: only the state decides.
    expect(exportSourceStatus(AsyncValue.error(new Error('x'), { value: [] }))).toBe('error');
    expect(exportSourceStatus(AsyncValue.loading({ value: [] }))).toBe('loading');
  });

  test('a retry reruns exactly the failed sources', () => {
    const sources = [source(failed), source(loading), source(ready), source(failed)];
    retryFailedExportSources(sources);
    expect(sources.map((s) => vi.mocked(s.retry).mock.calls.length)).toEqual([1, 0, 0, 1]);
  });
});

test('a downloaded CSV is UTF-8 with a byte-order mark, Polish letters intact', async () => {
  const save = vi.fn(async () => null);
  await downloadTextFile('Łódź;źdźbło', 'chronela-firma-2026-03.csv', save);
  // The mock declares no parameters, so its recorded arguments need a cast.
  const [bytes, name, mime] = save.mock.calls[0] as unknown as [Uint8Array, string, string];
  // The mark is checked on the raw bytes because TextDecoder drops it by default when decoding.
  expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  expect(new TextDecoder().decode(bytes.slice(3))).toBe('Łódź;źdźbło');
  expect([name, mime]).toEqual(['chronela-firma-2026-03.csv', 'text/csv;charset=utf-8']);
});
