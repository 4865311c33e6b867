/**
 * Part of the lint step: fails when a tracked text file still holds a merge's conflict markers
 * (`<<<<<<< `, `=======`, `>>>>>>> ` and diff3's `||||||| ` at the start of a line), naming each.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';

const opening = /^(<{7}|\|{7})(?: |$)/;
const closing = /^>{7}(?: |$)/;

/** The 1-based lines of `text` that are conflict markers. */
export function conflictMarkerLines(text: string): number[] {
  const found: number[] = [];
  let inside = false;
  text.split('\n').forEach((raw, i) => {
    const line = raw.replace(/\r$/, '');
    if (opening.test(line)) {
      inside = true;
      found.push(i + 1);
    } else if (closing.test(line)) {
      inside = false;
      found.push(i + 1);
    } else if (line === '=======' && inside) found.push(i + 1);
  });
  // A separator alone (a Markdown heading's underline, say) is no conflict.
  return found;
}

/** A file is text when its first 8000 bytes hold no NUL, as git itself decides. */
function isText(bytes: Buffer): boolean {
  return !bytes.subarray(0, 8000).includes(0);
}

function trackedFiles(root: string): string[] {
  return execFileSync('git', ['ls-files', '-z'], { cwd: root, encoding: 'utf8', maxBuffer: 64 << 20 })
    .split('\0')
    .filter(Boolean);
}

export function findConflictMarkers(root: string, files = trackedFiles(root)): string[] {
  const problems: string[] = [];
  for (const file of files) {
    const full = path.join(root, file);
    let bytes: Buffer;
    try {
      if (!statSync(full).isFile()) continue;
      bytes = readFileSync(full);
    } catch {
      continue; // deleted in the working tree
    }
    if (!isText(bytes)) continue;
    for (const line of conflictMarkerLines(bytes.toString('utf8')))
      problems.push(`${file}:${line}: a merge conflict marker`);
  }
  return problems;
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  const root = path.resolve(import.meta.dirname, '..');
  const problems = findConflictMarkers(root);
  for (const p of problems) process.stderr.write(`${p}\n`);
  if (problems.length) {
    process.stderr.write(
      `${problems.length} merge conflict marker(s) left in tracked files: resolve the conflicts.\n`,
    );
    process.exit(1);
  }
}
