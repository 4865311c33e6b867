/**
 * The file under every device outbox: one JSON text in the support directory, read whole and replaced in
 * one step (a temporary twin, then a rename), with an exclusive section per file across processes.
 */
import { supportDirectory } from '../support_dir/support_dir';

/** Whole-file storage under one outbox: reading, replacement in one step, and an exclusive section. */
export interface PendingPayrollStorage {
  /** The outbox's whole text, or null when the file does not exist. */
  read(): Promise<string | null>;
  /** Replaces the whole outbox with `text`; null deletes it. */
  write(text: string | null): Promise<void>;
  /** Runs `action` alone on this file, in this process and against other processes. */
  runExclusive<T>(action: () => Promise<T>): Promise<T>;
}

/**
 * Storage that keeps its text in several copies, written together; `read` gives the first. Each copy is
 * read on its own: null when it is missing, and a value that is no text reads as the empty text.
 */
export interface MirroredOutboxStorage extends PendingPayrollStorage {
  readCopies(): Promise<readonly (string | null)[]>;
}

/** The last action queued on each storage object by `runSerially`. */
const queued = new WeakMap<PendingPayrollStorage, Promise<unknown>>();

/**
 * Runs `action` in the storage's exclusive section after every action queued on it before, so that
 * an outbox's read-change-write steps never interleave in this process (a failed one does not stop
 * the next).
 */
export function runSerially<T>(storage: PendingPayrollStorage, action: () => Promise<T>): Promise<T> {
  const previous = queued.get(storage) ?? Promise.resolve();
  const run = previous.then(
    () => storage.runExclusive(action),
    () => storage.runExclusive(action),
  );
  queued.set(
    storage,
    run.catch(() => undefined),
  );
  return run;
}

/** A refused argument, naming the argument and carrying the value given. */
export class ArgumentError extends Error {
  constructor(
    readonly invalidValue: unknown,
    readonly argumentName: string,
    message: string,
  ) {
    super(`Invalid argument (${argumentName}): ${message}: ${JSON.stringify(invalidValue)}`);
    this.name = 'ArgumentError';
  }
}

const FILE_NAME_PATTERN = /^[A-Za-z0-9_-]+\.json$/;

/** Tail of each outbox file's chain, by resolved path; shared by every storage object of the process. */
const chains = new Map<string, Promise<void>>();
/**
 * The resolution of a call's key takes file-system steps; calls join their file's chain through this
 * one queue so that they run in the order they were made.
 */
let joining: Promise<unknown> = Promise.resolve();

/**
 * One outbox file in the support directory, named by its outbox (`outbox_files.ts` has them all). The
 * names are the ones the outboxes were first built with, the ledger's file its default: every outbox
 * reads and writes through this one storage, whatever its file holds.
 */
export class FilePendingPayrollStorage implements PendingPayrollStorage {
  readonly fileName: string;

  constructor({ fileName = 'payroll_pending_operations.json' }: { fileName?: string } = {}) {
    if (!FILE_NAME_PATTERN.test(fileName)) {
      throw new ArgumentError(
        fileName,
        'fileName',
        'must be letters, digits, "_" or "-" followed by ".json"',
      );
    }
    this.fileName = fileName;
  }

  private async outboxPath(): Promise<string> {
    return `${await supportDirectory().path()}/${this.fileName}`;
  }

  async read(): Promise<string | null> {
    const dir = supportDirectory();
    const path = await this.outboxPath();
    if (!(await dir.exists(path))) return null;
    return dir.readText(path);
  }

  async write(text: string | null): Promise<void> {
    const dir = supportDirectory();
    const path = await this.outboxPath();
    if (text === null) {
      if (await dir.exists(path)) await dir.delete(path);
      return;
    }
    await dir.createDirectory(parentOf(path));
    const tmp = `${path}.tmp`;
    await dir.writeTextFlushed(tmp, text);
    await dir.rename(tmp, path);
  }

  runExclusive<T>(action: () => Promise<T>): Promise<T> {
    const joined = joining.then(async () => {
      const dir = supportDirectory();
      const path = await this.outboxPath();
      await dir.createDirectory(parentOf(path));
      const key = `${parentOf(await dir.resolve(path))}/${this.fileName}`;
      const tail = chains.get(key) ?? Promise.resolve();
      const run = tail.then(() => dir.withExclusiveLock(`${key}.lock`, action));
      chains.set(
        key,
        run.then(
          () => undefined,
          () => undefined,
        ),
      );
      return { run };
    });
    joining = joined.catch(() => undefined);
    return joined.then(({ run }) => run);
  }
}

function parentOf(path: string): string {
  const i = path.lastIndexOf('/');
  return i <= 0 ? '/' : path.slice(0, i);
}

/** Where an unreadable outbox's text is kept: made for the moment it is set aside. */
export type AsideStorageFactory = (nowMs: number) => PendingPayrollStorage & { readonly fileName?: string };

/**
 * Copies an outbox's unreadable `text`, unchanged, into a file of its own, `<stem>_unreadable_<ms>.json`
 * beside it (or `aside`'s), and answers that file's name. Called inside the outbox's exclusive section;
 * the caller empties the outbox afterwards, so the text is written in full before the outbox lets it go.
 */
export async function copyUnreadableAside(
  text: string,
  stem: string,
  nowMs: number,
  aside?: AsideStorageFactory,
): Promise<string> {
  const target =
    aside?.(nowMs) ?? new FilePendingPayrollStorage({ fileName: `${stem}_unreadable_${nowMs}.json` });
  await target.write(text);
  return target.fileName ?? 'unreadable outbox';
}
