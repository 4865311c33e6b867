import { OpfsSupportDirectory } from './opfs_support_dir';
import type { SupportDirectory } from './support_directory';

export type { SupportDirectory };

let installed: SupportDirectory | null = null;

/**
 * Installs the support directory (a temporary directory in tests). Without one, the browser's
 * Origin Private File System is used where it exists.
 */
export function installSupportDirectory(dir: SupportDirectory | null): void {
  installed = dir;
}

export class SupportDirectoryUnavailableError extends Error {
  constructor() {
    super('The support directory is not available on this platform');
    this.name = 'SupportDirectoryUnavailableError';
  }
}

export function supportDirectory(): SupportDirectory {
  if (installed) return installed;
  if (typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function') {
    installed = new OpfsSupportDirectory();
    return installed;
  }
  throw new SupportDirectoryUnavailableError();
}
