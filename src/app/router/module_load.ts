/**
 * Whether the error is a lazily loaded screen's code that could not be fetched or evaluated, in the
 * words of Chromium, Firefox and Safari, or the bundler's preload of its styles.
 */
export function failedModuleLoad(error: unknown): boolean {
  const message = error instanceof Error ? error.message : '';
  return /dynamically imported module|Importing a module script failed|Unable to preload CSS/i.test(message);
}
