import type { LocalCloud } from '../core';
import { writeFunctionLog } from './log';

/**
 * Scheduled functions, run as Cloud Scheduler runs them for deployed functions: every `everyMs` while
 * the cloud is open, never two runs of one schedule at once (a run still going skips its next turn).
 * Tools and tests can run one at once (`runSchedule`, `POST /v1/schedules/{name}`).
 */

export type ScheduleHandler = (cloud: LocalCloud) => Promise<unknown>;

interface DefinedSchedule {
  name: string;
  everyMs: number;
  handler: ScheduleHandler;
}

// Module-wide, like the callables and triggers: every cloud of the process runs the same set.
const registry = new Map<string, DefinedSchedule>();

/** Adds a schedule; a name can be defined once. */
export function defineSchedule(name: string, everyMs: number, handler: ScheduleHandler): void {
  if (registry.has(name)) throw new Error(`schedule ${name} defined twice`);
  registry.set(name, { name, everyMs, handler });
}

interface CloudSchedules {
  timers: NodeJS.Timeout[];
  running: Map<string, Promise<unknown>>;
}

const clouds = new WeakMap<LocalCloud, CloudSchedules>();

/** Starts the cloud's timers (the functions host does it once); `false` leaves them off (tests run schedules by hand). */
export function startSchedules(cloud: LocalCloud, run = true): void {
  if (clouds.has(cloud)) return;
  const own: CloudSchedules = { timers: [], running: new Map() };
  clouds.set(cloud, own);
  if (run) {
    for (const schedule of registry.values()) {
      const timer = setInterval(() => {
        if (!own.running.has(schedule.name)) void runSchedule(cloud, schedule.name).catch(() => undefined);
      }, schedule.everyMs);
      timer.unref();
      own.timers.push(timer);
    }
  }
  cloud.onClose(() => own.timers.forEach(clearInterval));
}

/**
 * Runs a schedule now, or joins the run under way, and resolves with its result; a failure is logged and
 * rejects. Unknown names reject.
 */
export function runSchedule(cloud: LocalCloud, name: string): Promise<unknown> {
  const schedule = registry.get(name);
  if (!schedule) return Promise.reject(new Error(`No schedule named ${name}.`));
  const own = clouds.get(cloud) ?? { timers: [], running: new Map<string, Promise<unknown>>() };
  if (!clouds.has(cloud)) clouds.set(cloud, own);
  const current = own.running.get(name);
  if (current) return current;
  const started = schedule
    .handler(cloud)
    .catch((error: unknown) => {
      writeFunctionLog(cloud, `schedule ${name} failed (${error instanceof Error ? error.name : typeof error})`);
      throw error;
    })
    .finally(() => own.running.delete(name));
  own.running.set(name, started);
  return started;
}

/** Names of the defined schedules with their period, for the operator's view. */
export function scheduleList(): Array<{ name: string; everyMs: number }> {
  return [...registry.values()].map(({ name, everyMs }) => ({ name, everyMs }));
}
