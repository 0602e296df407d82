import type { LocalCloud } from '../core';

/**
 * The functions' log on this cloud, as Cloud Logging keeps it for deployed functions: every line is
 * kept in memory (the latest ones) and, unless turned off, printed to the console.
 */

const KEPT_LINES = 1000;

interface FunctionLog {
  lines: string[];
  print: boolean;
}

const logs = new WeakMap<LocalCloud, FunctionLog>();

function logOf(cloud: LocalCloud): FunctionLog {
  let log = logs.get(cloud);
  if (!log) {
    log = { lines: [], print: true };
    logs.set(cloud, log);
  }
  return log;
}

/** Writes one line of a function's log. */
export function writeFunctionLog(cloud: LocalCloud, line: string): void {
  const log = logOf(cloud);
  log.lines.push(line);
  if (log.lines.length > KEPT_LINES) log.lines.splice(0, log.lines.length - KEPT_LINES);
  if (log.print) console.log(`functions: ${line}`);
}

/** The kept lines, oldest first. */
export function functionLogLines(cloud: LocalCloud): readonly string[] {
  return [...logOf(cloud).lines];
}

/** Whether lines are also printed to the console (tests turn it off and read the lines instead). */
export function printFunctionLog(cloud: LocalCloud, print: boolean): void {
  logOf(cloud).print = print;
}
