/**
 * The debug console: one plain line per call, no level and no time. Callers pass only what is safe to
 * show a developer; tokens, passwords, keys and card data never reach it.
 */
export function debugLog(line: string): void {
  // One line per entry keeps the console greppable even when an error message spans lines.
  console.log(line.replace(/\s*\n\s*/g, ' '));
}

/** An error as the console shows it: its message, or the value itself when it is not an Error. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
