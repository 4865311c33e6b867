/*
 * Maps slash-separated paths onto OPFS handles. A path is split into segments, the directories are
 * walked one by one from the origin's root, and the last segment names the file; reading, writing,
 * renaming and deleting all start from handles found this way. Locking is separate: it goes by a
 * lock name built from the path, not by the file's handle.
 */
import type { SupportDirectory } from './support_directory';

/**
 * The support directory in the browser: the Origin Private File System, with the Web Locks API
 * as the whole-file lock (shared by every tab and worker of the origin). OPFS has no symbolic
 * links, so paths resolve to themselves.
 */
export class OpfsSupportDirectory implements SupportDirectory {
  constructor(private readonly rootPath = '/support') {}

  async path(): Promise<string> {
    if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory) {
      throw new Error('The Origin Private File System is not available');
    }
    return this.rootPath;
  }

  async createDirectory(path: string): Promise<void> {
    await this.dirHandle(segments(path), true);
  }

  async resolve(path: string): Promise<string> {
    return '/' + segments(path).join('/');
  }

  async exists(path: string): Promise<boolean> {
    try {
      await this.fileHandle(path, false);
      return true;
    } catch (e) {
      if (isNotFound(e)) return false;
      throw e;
    }
  }

  async readText(path: string): Promise<string> {
    const file = await (await this.fileHandle(path, false)).getFile();
    return new TextDecoder('utf-8', { fatal: true }).decode(await file.arrayBuffer());
  }

  async writeTextFlushed(path: string, text: string): Promise<void> {
    const handle = await this.fileHandle(path, true);
    // The stream writes to a temporary copy that replaces the file on close, so a failure before
    // then leaves the old content in place.
    const writable = await handle.createWritable({ keepExistingData: false });
    try {
      await writable.write(text);
      await writable.close(); // commits the content to disk
    } catch (e) {
      // Discards the staged content; a failing abort is swallowed so that the caller gets the
      // original error.
      await writable.abort().catch(() => undefined);
      throw e;
    }
  }

  async rename(from: string, to: string): Promise<void> {
    const source = (await this.fileHandle(from, false)) as FileSystemFileHandle & {
      move?: (dir: FileSystemDirectoryHandle, name: string) => Promise<void>;
    };
    const target = segments(to);
    // Taking off the last segment leaves the directories: /support/outbox/a.json gives support,
    // outbox and the name a.json.
    const name = target.pop()!;
    const dir = await this.dirHandle(target, false);
    if (source.move) {
      await source.move(dir, name);
      return;
    }
    // Without `move`, the committed write of a writable stream replaces the file in one step.
    const text = await (await source.getFile()).text();
    await this.writeTextFlushed(to, text);
    // The source is removed last, so a failed write leaves its content available.
    await this.delete(from);
  }

  async delete(path: string): Promise<void> {
    const parts = segments(path);
    const name = parts.pop()!;
    await (await this.dirHandle(parts, false)).removeEntry(name);
  }

  async withExclusiveLock<T>(lockPath: string, action: () => Promise<T>): Promise<T> {
    await this.fileHandle(lockPath, true);
    if (!navigator.locks) throw new Error('The Web Locks API is not available');
    // Waits until the lock is free and holds it until the action's promise settles, passing on its
    // result or error. Callers exclude each other only when they give lockPath in the same
    // spelling.
    return navigator.locks.request(`chronela-file-lock:${lockPath}`, { mode: 'exclusive' }, () => action());
  }

  private async dirHandle(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await navigator.storage.getDirectory();
    for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
    return dir;
  }

  private async fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const parts = segments(path);
    const name = parts.pop()!;
    // The create flag covers the parents too, so writing a new file also makes its missing
    // directories.
    return (await this.dirHandle(parts, create)).getFileHandle(name, { create });
  }
}

/**
 * Empty and "." parts are dropped, so /support/./outbox/ becomes support, outbox; a ".." part is
 * refused rather than resolved.
 */
function segments(path: string): string[] {
  const parts = path.split('/').filter((p) => p !== '' && p !== '.');
  if (parts.some((p) => p === '..')) throw new Error(`Invalid support directory path: ${path}`);
  return parts;
}

function isNotFound(e: unknown): boolean {
  // A type mismatch means the name belongs to a directory where a file was sought, or the reverse;
  // exists() therefore answers false for a directory.
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');
}
