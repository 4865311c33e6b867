/*
 * Checks the marker scan at two levels: plain strings go through `conflictMarkerLines`, and a
 * throwaway git repository goes through `findConflictMarkers`, where git's index decides which
 * files are read.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { conflictMarkerLines, findConflictMarkers } from './conflict_markers';

const [ours, sep, theirs, base] = ['<', '=', '>', '|'].map((c) => c.repeat(7));

describe('the conflict marker check', () => {
  it.each([
    ['a two-way conflict', `a\n${ours} HEAD\nb\n${sep}\nc\n${theirs} main\nd`, [2, 4, 6]],
    ['a three-way conflict', `${ours} ours\nb\n${base} base\nx\n${sep}\nc\n${theirs} theirs`, [1, 3, 5, 7]],
    ['markers with Windows line ends', `${ours} HEAD\r\nb\r\n${sep}\r\nc\r\n${theirs} main\r\n`, [1, 3, 5]],
    ['a lone end marker', `text\n${theirs}\n`, [2]],
    ['a Markdown heading underlined with seven =', `Title\n${sep}\n\ntext`, []],
    ['markers inside a line', `say "${ours}" or ${theirs} here`, []],
  ])('finds %s', (_, text, lines) => {
    expect(conflictMarkerLines(text)).toEqual(lines);
  });

  it('looks at tracked text files only', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'chronela-markers-'));
    try {
      const git = (...args: string[]) => execFileSync('git', args, { cwd: dir, stdio: 'pipe' });
      git('init', '-q');
      writeFileSync(path.join(dir, 'tracked.md'), `# x\n${ours} HEAD\na\n${sep}\nb\n${theirs} main\n`);
      // The leading 0 byte makes this binary, so its marker line goes unreported although the file
      // is tracked.
      writeFileSync(
        path.join(dir, 'image.png'),
        Buffer.concat([Buffer.from([0, 1, 2]), Buffer.from(`\n${ours} x\n`)]),
      );
      writeFileSync(path.join(dir, 'untracked.txt'), `${ours} HEAD\n`);
      // Staging is enough for `git ls-files`, so no commit or user identity is needed.
      git('add', 'tracked.md', 'image.png');
      expect(findConflictMarkers(dir)).toEqual([
        'tracked.md:2: a merge conflict marker',
        'tracked.md:4: a merge conflict marker',
        'tracked.md:6: a merge conflict marker',
      ]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
