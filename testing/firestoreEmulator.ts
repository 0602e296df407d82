import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { freePort, retryOnPortTaken } from '../localcloud/freePort';

/**
 * Starts Google's Firestore emulator (the Cloud SDK's cloud-firestore-emulator.jar) for tests that check
 * the real rules engine. Where no jar is installed it returns null and the caller skips those tests.
 */

export interface FirestoreEmulator {
  host: string;
  port: number;
  projectId: string;
  stop(): Promise<void>;
}

/** The launcher class the Cloud SDK's own wrapper script runs (the component jar has no Main-Class). */
const LAUNCHER = 'com.google.cloud.datastore.emulator.firestore.CloudFirestore';
const HOST = '127.0.0.1';
const PROJECT_ID = 'demo-tivoka';
const START_TIMEOUT_MS = 60_000;
/** One readiness probe's limit: whatever else holds the port must not stall the start. */
const PROBE_TIMEOUT_MS = 2_000;

function gcloudJar(): string | null {
  try {
    const root = execFileSync('gcloud', ['info', '--format=value(installation.sdk_root)'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
      timeout: 30_000,
    }).trim();
    return root ? path.join(root, 'platform', 'cloud-firestore-emulator', 'cloud-firestore-emulator.jar') : null;
  } catch {
    return null;
  }
}

function firebaseCacheJar(): string | null {
  const dir = path.join(os.homedir(), '.cache', 'firebase', 'emulators');
  if (!fs.existsSync(dir)) return null;
  const jars = fs
    .readdirSync(dir)
    .filter((name) => /^cloud-firestore-emulator-.*\.jar$/.test(name))
    .sort();
  return jars.length ? path.join(dir, jars[jars.length - 1]) : null;
}

/** The first installed jar of: $FIRESTORE_EMULATOR_JAR, the gcloud component, the Firebase CLI's cache. */
export function findFirestoreEmulatorJar(): string | null {
  const candidates = [() => process.env.FIRESTORE_EMULATOR_JAR || null, gcloudJar, firebaseCacheJar];
  for (const candidate of candidates) {
    const jar = candidate();
    if (jar && fs.existsSync(jar)) return jar;
  }
  return null;
}


function javaBinary(): string {
  const home = process.env.JAVA_HOME;
  return home ? path.join(home, 'bin', 'java') : 'java';
}

/**
 * One plain HTTP request to the emulator. node:http rather than fetch: test environments may replace
 * the global fetch with a polyfill. `timeoutMs` bounds a silence of the connection (none when omitted).
 */
export function emulatorRequest(
  emulator: Pick<FirestoreEmulator, 'host' | 'port'>,
  method: string,
  requestPath: string,
  body?: unknown,
  headers: Record<string, string> = {},
  timeoutMs?: number,
): Promise<{ status: number; text: string }> {
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: emulator.host,
        port: emulator.port,
        method,
        path: encodeURI(requestPath),
        headers: payload === undefined ? headers : { ...headers, 'content-type': 'application/json' },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
        res.on('error', reject);
        res.on('close', () => {
          if (!res.complete) reject(new Error('The answer was cut off.'));
        });
      },
    );
    req.on('error', reject);
    if (timeoutMs !== undefined) req.setTimeout(timeoutMs, () => req.destroy(new Error('The emulator did not answer in time.')));
    req.end(payload);
  });
}

function isOk(status: number): boolean {
  return status >= 200 && status < 300;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

async function waitUntilAnswering(
  emulator: FirestoreEmulator,
  child: ChildProcess,
  closed: Promise<void>,
  output: () => string,
  portTaken: () => boolean,
): Promise<void> {
  const deadline = Date.now() + START_TIMEOUT_MS;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) {
      // Its last output may still be in the pipes when it has exited.
      await closed;
      throw new Error(`Firestore emulator exited early${portTaken() ? ' (port taken)' : ''}:\n${output()}`);
    }
    try {
      // Its own answer: another process that took the port may answer too, until the JVM gives up.
      const answer = await emulatorRequest(emulator, 'GET', '/', undefined, {}, PROBE_TIMEOUT_MS);
      if (isOk(answer.status) && /^ok\s*$/i.test(answer.text)) return;
    } catch {
      // not listening yet
    }
    await delay(250);
  }
  throw new Error(`Firestore emulator did not answer within ${START_TIMEOUT_MS / 1000} s:\n${output()}`);
}

/** Replaces the emulator's rules for the project; the emulator answers with the compile errors if any. */
export async function loadFirestoreRules(emulator: FirestoreEmulator, rules: string): Promise<void> {
  const res = await emulatorRequest(emulator, 'PUT', `/emulator/v1/projects/${emulator.projectId}:securityRules`, {
    rules: { files: [{ name: 'firestore.rules', content: rules }] },
  });
  if (!isOk(res.status)) throw new Error(`The emulator refused the rules (HTTP ${res.status}): ${res.text}`);
}

/** Deletes every document of the project, rules aside. */
export async function clearFirestoreEmulator(emulator: FirestoreEmulator): Promise<void> {
  const res = await emulatorRequest(emulator, 'DELETE', `/emulator/v1/projects/${emulator.projectId}/databases/(default)/documents`);
  if (!isOk(res.status)) throw new Error(`Clearing the emulator failed (HTTP ${res.status}): ${res.text}`);
}

/**
 * Runs the emulator on a free port of 127.0.0.1 with Java (17 or later) and waits until it answers;
 * `rules` (the text of a rules file) are loaded before it resolves. Resolves null when no jar is installed.
 */
export async function startFirestoreEmulator(opts: { rules?: string } = {}): Promise<FirestoreEmulator | null> {
  // A free port can be taken by another process between its choice and the JVM's bind: choose again.
  return retryOnPortTaken(() => startOnce(opts), (error) => error instanceof Error && /port taken/i.test(error.message));
}

async function startOnce(opts: { rules?: string }): Promise<FirestoreEmulator | null> {
  const jar = findFirestoreEmulatorJar();
  if (!jar) return null;
  const port = await freePort(HOST);
  const child = spawn(
    javaBinary(),
    ['-Duser.language=en', '-cp', jar, LAUNCHER, 'start', `--host=${HOST}`, `--port=${port}`, `--project_id=${PROJECT_ID}`],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let log = '';
  let portTaken = false;
  const keep = (chunk: Buffer) => {
    log = (log + chunk.toString()).slice(-4000);
    // java.net.BindException, printed before the JVM exits.
    if (/address already in use/i.test(log)) portTaken = true;
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const closed = new Promise<void>((resolve) => child.once('close', () => resolve()));
  const spawnFailure = new Promise<never>((_, reject) => child.once('error', reject));
  // A test run that dies without stop() must not leave a JVM behind.
  const killOnExit = () => child.kill('SIGKILL');
  process.once('exit', killOnExit);
  child.once('exit', () => process.off('exit', killOnExit));

  const emulator: FirestoreEmulator = {
    host: HOST,
    port,
    projectId: PROJECT_ID,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
  try {
    await Promise.race([waitUntilAnswering(emulator, child, closed, () => log, () => portTaken), spawnFailure]);
    if (opts.rules !== undefined) await loadFirestoreRules(emulator, opts.rules);
  } catch (error) {
    await emulator.stop();
    throw error;
  }
  return emulator;
}
