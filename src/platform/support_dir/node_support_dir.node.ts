import { spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import * as nodePath from 'node:path';
import type { SupportDirectory } from './support_dir';

/**
 * The support directory on node:fs, rooted at a given directory (a temporary one in tests).
 * Locks are real advisory `flock` locks on the lock file, held by a small `flock(1)` helper
 * process that shares the lock file's open description, so other processes respect them and a
 * crash of this process releases them.
 */
export class NodeSupportDirectory implements SupportDirectory {
  constructor(private readonly root: string) {}

  async path(): Promise<string> {
    return this.root;
  }

  async createDirectory(path: string): Promise<void> {
    await fs.mkdir(path, { recursive: true });
  }

  async resolve(path: string): Promise<string> {
    const dir = await fs.realpath(nodePath.dirname(path));
    return `${dir}/${nodePath.basename(path)}`;
  }

  async exists(path: string): Promise<boolean> {
    try {
      await fs.stat(path);
      return true;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return false;
      throw e;
    }
  }

  async readText(path: string): Promise<string> {
    const bytes = await fs.readFile(path);
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  }

  async writeTextFlushed(path: string, text: string): Promise<void> {
    const handle = await fs.open(path, 'w');
    try {
      await handle.writeFile(text, 'utf8');
      await handle.sync();
    } finally {
      await handle.close();
    }
  }

  async rename(from: string, to: string): Promise<void> {
    await fs.rename(from, to);
  }

  async delete(path: string): Promise<void> {
    await fs.unlink(path);
  }

  async withExclusiveLock<T>(lockPath: string, action: () => Promise<T>): Promise<T> {
    const handle = await fs.open(lockPath, 'a');
    let release: () => Promise<void>;
    try {
      release = await flockExclusive(handle.fd);
    } catch (e) {
      await handle.close();
      throw e;
    }
    let value: T;
    try {
      value = await action();
    } catch (e) {
      await release().catch(() => undefined);
      await handle.close();
      throw e;
    }
    try {
      await release();
    } finally {
      await handle.close();
    }
    return value;
  }
}

/** Takes `flock -x` on `fd` in a helper process; resolves with the release function once held. */
function flockExclusive(fd: number): Promise<() => Promise<void>> {
  return new Promise((resolve, reject) => {
    const child = spawn('/bin/sh', ['-c', 'flock -x 3 || exit 1; echo locked; cat >/dev/null; flock -u 3'], {
      stdio: ['pipe', 'pipe', 'ignore', fd],
    });
    const { stdin, stdout } = child;
    if (!stdin || !stdout) throw new Error('The file lock helper has no pipes');
    let held = false;
    const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
    child.once('error', (e) => {
      if (!held) reject(e);
    });
    stdout.setEncoding('utf8');
    stdout.on('data', (chunk: string) => {
      if (held || !chunk.includes('locked')) return;
      held = true;
      resolve(async () => {
        stdin.end();
        const code = await exited;
        if (code !== 0) throw new Error(`Releasing the file lock failed (exit ${code})`);
      });
    });
    void exited.then((code) => {
      if (!held) reject(new Error(`Taking the file lock failed (exit ${code})`));
    });
  });
}
