/**
 * Strips a JavaScript stack trace down to the frames of the app's own code, so that nothing a message,
 * a page address or a file name could carry (an e-mail, a token, a user's folder) leaves the device.
 *
 * A kept frame is written in one form, `at <function> (<path>:<line>:<column>)` (or `at <path>:…` without
 * a function), whatever engine wrote it: V8 (`at fn (https://host/assets/x.js:1:2)`), Firefox and
 * Safari (`fn@https://host/assets/x.js:1:2`). The page's origin is dropped; the path must be a file
 * of the app's bundle (`/assets/….js`) or, in development, one of its sources (`/src/….ts(x)`), with no
 * query other than the development server's cache key. Everything else is removed: the message line,
 * frames of other origins' files, `file:` paths, extensions, `eval` and native frames.
 */

export const STACK_LINES_EXAMINED = 100;

/** Function names: letters, digits and the characters that engines put into descriptions. */
const FUNCTION = /^[A-Za-z0-9_.$<>=: \-[\]]*$/;
const ORIGIN = /^(?:https?|capacitor):\/\/[A-Za-z0-9.-]+(?::\d{1,5})?/;
const APP_PATH =
  /^\/(?:assets\/[A-Za-z0-9_.-]+\.m?js|src\/[A-Za-z0-9_./-]+\.(?:ts|tsx|js)|node_modules\/\.vite\/deps\/[A-Za-z0-9_.-]+\.js)(?:\?(?:v|t)=[0-9a-f]{1,16})?$/;

const V8_WITH_FUNCTION = /^at (.+) \((.+):(\d+):(\d+)\)$/;
const V8_BARE = /^at (.+):(\d+):(\d+)$/;
const GECKO = /^([^@]*)@(.+):(\d+):(\d+)$/;

function appPath(location: string): string | null {
  // A page's code always has an address with a scheme; a bare path is a file on someone's disk.
  const origin = ORIGIN.exec(location);
  if (!origin) return null;
  const rest = location.slice(origin[0].length);
  return APP_PATH.test(rest) ? rest.replace(/\?.*$/, '') : null;
}

function frame(fn: string | null, location: string, line: string, column: string): string | null {
  if (fn !== null && (!FUNCTION.test(fn) || fn.trim() === '')) return null;
  const path = appPath(location);
  if (path === null) return null;
  const where = `${path}:${line}:${column}`;
  return fn === null ? `at ${where}` : `at ${fn.trim()} (${where})`;
}

function keptFrame(line: string): string | null {
  let m = V8_WITH_FUNCTION.exec(line);
  if (m) return frame(m[1], m[2], m[3], m[4]);
  m = V8_BARE.exec(line);
  if (m) return frame(null, m[1], m[2], m[3]);
  m = GECKO.exec(line);
  if (m) return frame(m[1] === '' ? null : m[1], m[2], m[3], m[4]);
  return null;
}

/** The kept frames of the first 100 lines of `stack`, joined with "\n". */
export function sanitizeMonitoringStack(stack: string | null | undefined): string {
  if (!stack) return '';
  const kept: string[] = [];
  for (const raw of stack.split('\n').slice(0, STACK_LINES_EXAMINED)) {
    const k = keptFrame(raw.trim());
    if (k !== null) kept.push(k);
  }
  return kept.join('\n');
}
