/*
 * Feeds hand-written stack texts to sanitizeMonitoringStack and compares the frames that come out.
 * The main case mixes the notations of several engines with lines that carry personal data, so it
 * proves both the common output form and the removal; the others cover the line limit and input
 * without frames.
 */
import { describe, expect, it } from 'vitest';
import { sanitizeMonitoringStack } from './stack_sanitizer';

describe('sanitizeMonitoringStack', () => {
  it('keeps only frames of the app code, in one form, for V8, Firefox and Safari stacks', () => {
    const stack = [
      'TypeError: cannot read anna.kowalska@example.com of undefined',
      '    at ClockButton.onClick (https://chronela.example/assets/index-4f2a.js:12:3456)',
      '    at https://chronela.example/assets/owner-9c1d.js:1:20',
      '    at async run (http://localhost:5173/src/features/employee/today.tsx?t=1712345678:40:7)',
      '    at fetchThing (https://chronela.example/assets/index-4f2a.js?token=eyJhbGciOi:1:2)',
      '    at helper (file:///home/anna/Pobrane/page.js:3:4)',
      '    at Object.load (/home/anna/projects/app/src/main.ts:1:1)',
      '    at chrome-extension://abcdef/content.js:1:1',
      '    at mail anna@example.com (https://chronela.example/assets/index-4f2a.js:1:1)',
      'render@https://chronela.example/assets/index-4f2a.js:9:10',
      '@https://chronela.example/assets/index-4f2a.js:9:11',
      'eval code@',
      '    at new Promise (<anonymous>)',
    ].join('\n');
    // Five of 13 lines survive. The hexadecimal t= query is accepted and cut off, while token=
    // rejects its whole frame. The "mail" line has an allowed address but an @ in its function
    // name, and the bare disk path has no scheme, so both go.
    expect(sanitizeMonitoringStack(stack).split('\n')).toEqual([
      'at ClockButton.onClick (/assets/index-4f2a.js:12:3456)',
      'at /assets/owner-9c1d.js:1:20',
      'at async run (/src/features/employee/today.tsx:40:7)',
      'at render (/assets/index-4f2a.js:9:10)',
      'at /assets/index-4f2a.js:9:11',
    ]);
    const text = sanitizeMonitoringStack(stack);
    // Searching the whole text also catches a fragment left inside a kept frame.
    for (const secret of ['anna', '@example.com', 'eyJhbGciOi', 'home', 'chronela.example']) {
      expect(text).not.toContain(secret);
    }
  });

  it('examines only the first 100 lines', () => {
    const line = (i: number) => `    at f${i} (https://a.example/assets/index.js:${i}:1)`;
    const stack = Array.from({ length: 150 }, (_, i) => line(i + 1)).join('\n');
    const kept = sanitizeMonitoringStack(stack).split('\n');
    expect(kept).toHaveLength(100);
    // Numbering starts at 1, so f100 is the last line within the limit and f101 to f150 are never
    // looked at.
    expect(kept.at(-1)).toBe('at f100 (/assets/index.js:100:1)');
  });

  it('gives an empty text for no stack', () => {
    expect(sanitizeMonitoringStack(null)).toBe('');
    expect(sanitizeMonitoringStack('Error: only a message')).toBe('');
  });
});
