/*
 * Tests the outbox storage on real files, with a fresh temporary directory for each test. Storage
 * objects find their directory through the one support directory installed for the module, so
 * tests swap that installation to inject a failing rename or reach the same files by another path.
 * The first group covers content, replacement and file names; the second covers `runExclusive`,
 * whose ordering must hold between objects and between processes.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeSupportDirectory } from '../support_dir/node_support_dir.node';
import { installSupportDirectory } from '../support_dir/support_dir';
import * as factories from './outbox_files';
import { ArgumentError, FilePendingPayrollStorage } from './outbox_storage';

let root: string;
let dir: string;
const NAME = 'some_outbox.json';
/**
 * A new object on each call, all naming the same file, so whatever two of them share must come
 * from the file and not from the instance.
 */
const storageOf = () => new FilePendingPayrollStorage({ fileName: NAME });

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'outbox-'));
  // Only `root` exists at this point. The first write creates `dir`, so a test that touches files
  // there directly has to write through the storage first.
  dir = join(root, 'support');
  installSupportDirectory(new NodeSupportDirectory(dir));
});

afterEach(() => {
  // Uninstalled so that no later code keeps using a directory that is about to be removed.
  installSupportDirectory(null);
  rmSync(root, { recursive: true, force: true });
});

function deferred<T = void>() {
  // The promise constructor runs its callback at once, so `resolve` is assigned before it is
  // returned; the `!` tells the type checker so.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('FilePendingPayrollStorage files', () => {
  it('reads null before any write, deletes quietly, and gives the empty text for an empty file', async () => {
    const storage = storageOf();
    expect(await storage.read()).toBeNull();
    await storage.write(null);
    await storage.write('');
    expect(await storage.read()).toBe('');
    await storage.write('{"v":1,"ops":["ż"]}');
    // Read past the storage, to check the bytes on disk and not merely that write and read agree
    // with each other.
    expect(readFileSync(join(dir, NAME), 'utf8')).toBe('{"v":1,"ops":["ż"]}');
    await storage.write(null);
    expect(await storage.read()).toBeNull();
  });

  it('fails a read of text that is not valid UTF-8', async () => {
    await storageOf().write('x');
    // The byte 0xff cannot occur in valid UTF-8. A lenient decoder would replace it and hand back
    // altered text instead of failing.
    writeFileSync(join(dir, NAME), Buffer.from([0x7b, 0xff, 0x7d]));
    await expect(storageOf().read()).rejects.toThrow();
  });

  it('keeps the previous whole content when the rename does not happen', async () => {
    const storage = storageOf();
    await storage.write('old');
    const failing = new NodeSupportDirectory(dir);
    // Replaced on this instance alone, so the other file operations stay real and the new content
    // gets as far as the rename.
    failing.rename = async () => {
      throw new Error('disk full');
    };
    installSupportDirectory(failing);
    await expect(storage.write('new')).rejects.toThrow('disk full');
    expect(await storage.read()).toBe('old');
    installSupportDirectory(new NodeSupportDirectory(dir));
    await storage.write('newer'); // the stale ".tmp" is overwritten
    expect(await storage.read()).toBe('newer');
  });

  it('never shows a reader a partial file while the outbox is replaced', async () => {
    const storage = storageOf();
    // Different letters and lengths, so a cut or mixed file equals neither text.
    const texts = ['a'.repeat(200_000), 'b'.repeat(300_000)];
    await storage.write(texts[0]);
    // Started but not awaited, so that the reads below overlap the writes. The texts alternate,
    // beginning with `texts[1]`.
    const writes = (async () => {
      for (let i = 1; i <= 20; i++) await storage.write(texts[i % 2]);
    })();
    const seen = new Set<string | null>();
    for (let i = 0; i < 40; i++) seen.add(await storage.read());
    // Surfaces a failed write and makes sure none is still running when the directory is removed.
    await writes;
    for (const text of seen) expect(texts).toContain(text);
  });

  it.each([
    ['some_outbox', false],
    ['sub/rfid_pending_commands.json', false],
    ['.json', false],
    ['', false],
    ['x.json.tmp', false],
    ['rfid_pending_commands.json', true],
    ['A-b_9.json', true],
  ])('file name %j accepted: %s', (fileName, ok) => {
    if (ok) {
      expect(new FilePendingPayrollStorage({ fileName: fileName }).fileName).toBe(fileName);
    } else {
      // Caught by hand to check both the class and the fields; if the constructor throws nothing,
      // `error` stays undefined and the check fails.
      let error: unknown;
      try {
        new FilePendingPayrollStorage({ fileName: fileName });
      } catch (e) {
        error = e;
      }
      expect(error).toBeInstanceOf(ArgumentError);
      expect(error).toMatchObject({ argumentName: 'fileName', invalidValue: fileName });
    }
  });

  it('offers a factory for every outbox, each with its own file', () => {
    // Factories are found by their name prefix, so a new one appears here unasked and its file
    // must join the list below. Two factories sharing a file would show as a duplicate.
    const names = Object.entries(factories)
      .filter(([name]) => name.startsWith('create'))
      .map(([, make]) => (make as () => FilePendingPayrollStorage)().fileName)
      .sort();
    expect(names).toEqual([
      'absence_pending_operations.json',
      'overtime_pending_actions.json',
      'overtime_pending_operations.json',
      'payroll_pending_operations.json',
      'personal_hours_pending.json',
      'project_expenses_pending.json',
      'rfid_pending_clock_commands.json',
      'rfid_pending_commands.json',
      'time_off_day_pending_operations.json',
    ]);
  });
});

describe('FilePendingPayrollStorage.runExclusive', () => {
  it('runs calls in order and a failing action neither leaks into nor blocks the others', async () => {
    const storage = storageOf();
    const log: string[] = [];
    const gate = deferred();
    const first = storage.runExclusive(async () => {
      log.push('1');
      return 1;
    });
    const boom = new Error('second failed');
    const second = storage.runExclusive(async () => {
      log.push('2 start');
      await gate.promise;
      log.push('2 end');
      throw boom;
    });
    const third = storage.runExclusive(async () => {
      log.push('3');
      return 'three';
    });
    // Gives the third action time to overtake the waiting second one if nothing held it back; "3"
    // would then come before "2 end".
    await new Promise((r) => setTimeout(r, 50));
    gate.resolve();
    await expect(first).resolves.toBe(1);
    await expect(second).rejects.toBe(boom);
    await expect(third).resolves.toBe('three');
    expect(log).toEqual(['1', '2 start', '2 end', '3']);
    // The lock file stays behind, empty, after the last action, and `runExclusive` alone creates
    // no outbox file.
    expect(readdirSync(dir).sort()).toEqual([`${NAME}.lock`]);
    expect(readFileSync(join(dir, `${NAME}.lock`), 'utf8')).toBe('');
  });

  it('shares one chain between objects of one file, also through a linked directory, and not across files', async () => {
    const link = join(root, 'link');
    await storageOf().write('x'); // creates the directory
    symlinkSync(dir, link);
    const log: string[] = [];
    const gate = deferred();
    installSupportDirectory(new NodeSupportDirectory(link));
    // Called while the linked path is installed, whereas `sameFile` starts under the real one: two
    // spellings of one file that must still share a chain.
    const held = storageOf().runExclusive(async () => {
      await gate.promise;
      log.push('held');
    });
    installSupportDirectory(new NodeSupportDirectory(dir));
    const sameFile = storageOf().runExclusive(async () => log.push('same file'));
    const otherFile = factories.createPendingRfidStorage().runExclusive(async () => log.push('other file'));
    // The gate is still closed here, so if all files shared one chain this would wait forever.
    await otherFile;
    expect(log).toEqual(['other file']);
    gate.resolve();
    await Promise.all([held, sameFile]);
    expect(log).toEqual(['other file', 'held', 'same file']);
  });

  it('waits for a lock held by another process', async () => {
    await storageOf().write('x');
    const lockPath = join(dir, `${NAME}.lock`);
    const marker = join(root, 'holder_done');
    // `flock` holds the exclusive lock until its shell command ends. "held" is printed once the
    // lock is taken, and the marker is written just before release.
    const holder = spawn('flock', ['-x', lockPath, '-c', `echo held; sleep 0.3; echo done > ${marker}`], {
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    await new Promise<void>((resolve) => holder.stdout.once('data', () => resolve()));
    // An action that started too early would find no marker and throw, so reading "done" proves
    // that it waited for the other process.
    const seen = await storageOf().runExclusive(async () => readFileSync(marker, 'utf8'));
    expect(seen).toBe('done\n');
  });
});
