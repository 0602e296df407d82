import type Database from 'better-sqlite3';
import { createEngineAdminDb } from '../../functions/src/admin/engine';
import type { AdminDb } from '../../functions/src/admin/port';
import type { DocumentData } from '../../src/records/values';
import type { LocalCloud } from '../core';
import { fromStoredText } from '../engine/fields';
import { engineOf } from '../engine/instance';
import type { PlannedChange } from '../engine/store';
import { writeFunctionLog } from './log';

/**
 * Firestore document triggers, run as the Functions emulator runs them: after the write has committed,
 * at least once, again after a failure. Each matching change is stored as a pending event in the same
 * SQLite transaction as the documents, so a crash after the commit still runs it at the next start; a
 * runner outside the writer's call stack takes the events one at a time and drops each once its
 * handler has succeeded. A failing event is never dropped: it is retried with growing pauses, also
 * after a restart, and after FAILING_AFTER deliveries it is logged once and shown as failing. Writes a handler makes go through the same commit path, so they trigger
 * whatever matches them in turn.
 */

export interface DocumentChange {
  /** The written document's path. */
  path: string;
  /** The pattern's wildcards, e.g. {eventId: 'e1', listingId: 'l1'}. */
  params: Record<string, string>;
  /** The document before and after the write; null where it did not (or no longer does) exist. */
  before: DocumentData | null;
  after: DocumentData | null;
}

export interface TriggerContext {
  cloud: LocalCloud;
  /** The engine with admin rights, as the deployed functions have firebase-admin. */
  db: AdminDb;
  /** The event's id: the same on every delivery of one change. */
  eventId: string;
  /** 1 on the first delivery. */
  attempt: number;
}

export type TriggerHandler = (change: DocumentChange, ctx: TriggerContext) => unknown | Promise<unknown>;

interface DefinedTrigger {
  name: string;
  segments: string[];
  handler: TriggerHandler;
}

/** Deliveries of one event after which it counts as failing (logged, shown to the operator, still retried). */
export const FAILING_AFTER = 8;
/** Pause after the first failure; each later one doubles it, up to MAX_RETRY_DELAY_MS. */
export const FIRST_RETRY_DELAY_MS = 100;
export const MAX_RETRY_DELAY_MS = 60_000;
/** Time limit of one delivery, as an event function's default. */
const TRIGGER_TIMEOUT_MS = 60_000;

// Module-wide, like the callables: every cloud of the process runs the same set, as one deployment does.
const registry = new Map<string, DefinedTrigger>();

/**
 * Adds a trigger on writes (create, update, delete) of documents matching pattern, whose segments are
 * ids or {wildcards} of one segment each ('events/{eventId}/bilet/{listingId}'). Returns a function
 * that removes it (tests).
 */
export function defineDocumentTrigger(name: string, pattern: string, handler: TriggerHandler): () => void {
  if (registry.has(name)) throw new Error(`trigger ${name} defined twice`);
  const segments = pattern.split('/');
  if (segments.length % 2 !== 0 || segments.some((s) => s === '')) throw new Error(`trigger ${name}: ${pattern} is not a document pattern`);
  const trigger = { name, segments, handler };
  registry.set(name, trigger);
  return () => {
    if (registry.get(name) === trigger) registry.delete(name);
  };
}

/** The wildcards of path under the pattern, or null when it does not match. */
export function matchPattern(segments: readonly string[], path: string): Record<string, string> | null {
  const parts = path.split('/');
  if (parts.length !== segments.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < parts.length; i++) {
    const s = segments[i];
    if (s.startsWith('{') && s.endsWith('}')) params[s.slice(1, -1)] = parts[i];
    else if (s !== parts[i]) return null;
  }
  return params;
}

interface EventRow {
  id: number;
  trigger: string;
  path: string;
  before: string | null;
  after: string | null;
  attempts: number;
}

/** One cloud's pending events and the runner that delivers them. */
class TriggerQueue {
  private readonly db: AdminDb;
  private readonly insert: Database.Statement<[string, string, string | null, string | null, number]>;
  private readonly next: Database.Statement<[number], EventRow>;
  private readonly nextDue: Database.Statement<[], { due: number | null }>;
  private readonly done: Database.Statement<[number]>;
  private readonly retry: Database.Statement<[number, number, number]>;
  private readonly failing: Database.Statement<[number, number, number]>;
  private readonly settledDue: Database.Statement<[number], { due: number | null }>;
  private timer: NodeJS.Timeout | null = null;
  private timerAt = 0;
  private running = false;
  private closed = false;
  private waiters: Array<() => void> = [];
  /** Whether the commit being stored added events (only then does the runner need waking). */
  private added = false;
  retryDelayMs = FIRST_RETRY_DELAY_MS;
  maxRetryDelayMs = MAX_RETRY_DELAY_MS;

  constructor(private readonly cloud: LocalCloud) {
    const sql = cloud.sql;
    sql.exec(`CREATE TABLE IF NOT EXISTS trigger_events (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      trigger TEXT NOT NULL,
      path TEXT NOT NULL,
      before TEXT,
      after TEXT,
      due INTEGER NOT NULL,
      attempts INTEGER NOT NULL DEFAULT 0,
      failed INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX IF NOT EXISTS trigger_events_due ON trigger_events (failed, due, id);`);
    this.insert = sql.prepare('INSERT INTO trigger_events (trigger, path, before, after, due) VALUES (?, ?, ?, ?, ?)');
    // "failed" marks a failing event; it stays due all the same.
    this.next = sql.prepare('SELECT id, trigger, path, before, after, attempts FROM trigger_events WHERE due <= ? ORDER BY due, id LIMIT 1');
    this.nextDue = sql.prepare('SELECT MIN(due) AS due FROM trigger_events');
    this.settledDue = sql.prepare('SELECT MIN(due) AS due FROM trigger_events WHERE attempts < ?');
    this.done = sql.prepare('DELETE FROM trigger_events WHERE id = ?');
    this.retry = sql.prepare('UPDATE trigger_events SET attempts = ?, due = ? WHERE id = ?');
    this.failing = sql.prepare('UPDATE trigger_events SET attempts = ?, due = ?, failed = 1 WHERE id = ?');
    const engine = engineOf(cloud);
    this.db = createEngineAdminDb(engine);
    engine.addCommitHooks({
      persisting: (changes) => this.store(changes),
      committed: () => {
        if (this.added) this.schedule(0);
        this.added = false;
      },
    });
    cloud.onClose(() => this.close());
    // Events stored before a stop (or a crash) run now.
    if (this.nextDue.get()?.due != null) this.schedule(0);
  }

  private store(changes: readonly PlannedChange[]): void {
    if (registry.size === 0) return;
    const now = Date.now();
    for (const c of changes) {
      for (const trigger of registry.values()) {
        if (!matchPattern(trigger.segments, c.path)) continue;
        this.insert.run(trigger.name, c.path, c.before?.json ?? null, c.after?.json ?? null, now);
        this.added = true;
      }
    }
  }

  /** Runs the runner after delayMs, outside any caller's stack; an earlier run already set stays. */
  private schedule(delayMs: number): void {
    if (this.closed) return;
    const at = Date.now() + delayMs;
    if (this.timer && this.timerAt <= at) return;
    if (this.timer) clearTimeout(this.timer);
    this.timerAt = at;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.run().catch((error: unknown) => {
        if (!this.closed) writeFunctionLog(this.cloud, `triggers: the runner stopped (${error instanceof Error ? error.name : typeof error})`);
      });
    }, delayMs);
  }

  private async run(): Promise<void> {
    if (this.running || this.closed) return;
    this.running = true;
    try {
      for (let row = this.next.get(Date.now()); row && !this.closed; row = this.closed ? undefined : this.next.get(Date.now())) {
        await this.deliver(row);
      }
    } finally {
      this.running = false;
    }
    if (this.closed) return;
    const due = this.nextDue.get()?.due;
    if (due != null) this.schedule(Math.max(0, due - Date.now()));
    if (this.settledDue.get(FAILING_AFTER)?.due == null) for (const resolve of this.waiters.splice(0)) resolve();
  }

  private async deliver(row: EventRow): Promise<void> {
    const trigger = registry.get(row.trigger);
    if (!trigger) {
      // Its function is no longer there, as with an undeployed one: the event goes nowhere.
      this.done.run(row.id);
      return;
    }
    const attempt = row.attempts + 1;
    const change: DocumentChange = {
      path: row.path,
      params: matchPattern(trigger.segments, row.path) ?? {},
      before: row.before === null ? null : fromStoredText(row.before).data,
      after: row.after === null ? null : fromStoredText(row.after).data,
    };
    let timeout: NodeJS.Timeout | undefined;
    try {
      await Promise.race([
        trigger.handler(change, { cloud: this.cloud, db: this.db, eventId: String(row.id), attempt }),
        new Promise((_, reject) => {
          // A handler that never ends fails, as a function past its time limit does, and the queue goes on.
          timeout = setTimeout(() => reject(new Error('timed out')), TRIGGER_TIMEOUT_MS);
          timeout.unref();
        }),
      ]);
    } catch {
      if (this.closed) return;
      const pause = Math.min(this.maxRetryDelayMs, this.retryDelayMs * 2 ** Math.min(attempt - 1, 30));
      if (attempt === FAILING_AFTER) {
        this.failing.run(attempt, Date.now() + pause, row.id);
        writeFunctionLog(this.cloud, `trigger ${trigger.name} failed ${attempt} times and is retried: ${row.path}`);
      } else {
        this.retry.run(attempt, Date.now() + pause, row.id);
      }
      return;
    } finally {
      clearTimeout(timeout);
    }
    if (!this.closed) this.done.run(row.id);
  }

  /** Resolves once no event waits for delivery (failing ones aside), or the cloud has closed. */
  settle(): Promise<void> {
    if (this.closed || (!this.running && this.settledDue.get(FAILING_AFTER)?.due == null)) return Promise.resolve();
    return new Promise((resolve) => {
      this.waiters.push(resolve);
      if (!this.running && !this.timer) this.schedule(0);
    });
  }

  private close(): void {
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    for (const resolve of this.waiters.splice(0)) resolve();
  }
}

const queues = new WeakMap<LocalCloud, TriggerQueue>();

/** Starts delivering document triggers on this cloud (the functions host does it once). */
export function registerTriggers(cloud: LocalCloud): void {
  if (!queues.has(cloud)) queues.set(cloud, new TriggerQueue(cloud));
}

/** Resolves when every trigger event of the cloud has been delivered (retries included), failing ones aside. */
export function settleTriggers(cloud: LocalCloud): Promise<void> {
  return queues.get(cloud)?.settle() ?? Promise.resolve();
}

/** Events failing FAILING_AFTER deliveries or more, still retried: trigger and path, oldest first (tools and tests). */
export function failedTriggerEvents(cloud: LocalCloud): Array<{ trigger: string; path: string; attempts: number }> {
  if (!queues.has(cloud)) return [];
  return cloud.sql.prepare('SELECT trigger, path, attempts FROM trigger_events WHERE failed = 1 ORDER BY id').all() as Array<{
    trigger: string;
    path: string;
    attempts: number;
  }>;
}

/** A trigger event waiting for its (next) delivery, as the operator's view lists it. */
export interface WaitingTriggerEvent {
  trigger: string;
  path: string;
  /** Deliveries so far (0: not tried yet). */
  attempts: number;
  failing: boolean;
  /** ISO time of the next delivery. */
  due: string;
}

/** Every event still to deliver, oldest first. */
export function waitingTriggerEvents(cloud: LocalCloud): WaitingTriggerEvent[] {
  if (!queues.has(cloud)) return [];
  const rows = cloud.sql.prepare('SELECT trigger, path, attempts, failed, due FROM trigger_events ORDER BY id').all() as Array<{
    trigger: string;
    path: string;
    attempts: number;
    failed: number;
    due: number;
  }>;
  return rows.map((r) => ({ trigger: r.trigger, path: r.path, attempts: r.attempts, failing: r.failed === 1, due: new Date(r.due).toISOString() }));
}

/** Sets the first retry's pause (and optionally the longest) on this cloud (tests keep them short). */
export function setTriggerRetryDelay(cloud: LocalCloud, ms: number, maxMs?: number): void {
  const queue = queues.get(cloud);
  if (!queue) return;
  queue.retryDelayMs = ms;
  if (maxMs !== undefined) queue.maxRetryDelayMs = maxMs;
}
