import { execFileSync, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import zlib from 'node:zlib';
import type { FunctionsSettings } from '../functions/src/settings';
import { freePort, retryOnPortTaken } from '../localcloud/freePort';
import { findFirestoreEmulatorJar } from './firestoreEmulator';

/**
 * Runs the Firebase Emulator Suite (firebase-tools) for tests and `npm run start:firebase`, offline and
 * without a login, on a demo-* project. Firestore runs the Cloud SDK's jar through a launcher jar made
 * here; Storage needs firebase-tools' rules runtime, which is skipped with a reason where it is missing.
 */

export type EmulatorName = 'auth' | 'firestore' | 'functions' | 'storage' | 'hosting';

export interface RunningEmulators {
  projectId: string;
  /** "127.0.0.1:port" of every emulator that runs. */
  hosts: Partial<Record<EmulatorName, string>>;
  /** Why an asked-for emulator does not run. */
  skipped: string[];
  close(): Promise<void>;
}

export interface StartEmulatorsOptions {
  only: EmulatorName[];
  /** A demo-* id: the emulators then never reach a real project. Default demo-tivoka. */
  projectId?: string;
  /** 'free' (default) picks free ports; 'config' keeps firebase.json's (the stack of start:firebase). */
  ports?: 'free' | 'config';
  /**
   * The functions' params (.env.<projectId>) and secrets (.secret.local), kept in this run's own folder.
   * Params may depend on the emulators' addresses (the short links lead to the Functions emulator).
   */
  functionsParams?: Record<string, string> | ((hosts: RunningEmulators['hosts']) => Record<string, string>);
  functionsSecrets?: Record<string, string>;
  /** More environment for the emulators (e.g. NODE_EXTRA_CA_CERTS for the functions). */
  env?: Record<string, string>;
  /** Echo the emulators' output (start:firebase); tests keep only the tail for errors. */
  echo?: boolean;
}

const ROOT = path.resolve(__dirname, '..');
const HOST = '127.0.0.1';
const FIREBASE_BIN = path.join(ROOT, 'node_modules', 'firebase-tools', 'lib', 'bin', 'firebase.js');
const LAUNCHER = 'com.google.cloud.datastore.emulator.firestore.CloudFirestore';
const START_TIMEOUT_MS = 120_000;
const STOP_TIMEOUT_MS = 15_000;
/**
 * Each run is a project folder of its own outside the repo (its firebase.json, rules, functions folder
 * and debug logs), so that file watchers of the repo (Metro, jest) never see runs come and go.
 */
const RUN_DIR = path.join(os.tmpdir(), 'tivoka-firebase-runs');
const TSX_LOADER = pathToFileURL(path.join(ROOT, 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;
const SUPERVISOR = path.join(ROOT, 'scripts', 'superviseChild.ts');

/** Major version of the java on PATH (it prints its version on stderr), or null. */
function javaMajor(): number | null {
  const out = spawnSync('java', ['-version'], { encoding: 'utf8', timeout: 20_000 });
  return out.error ? null : parseJavaMajor(`${out.stderr}${out.stdout}`);
}

function parseJavaMajor(text: string): number | null {
  const m = /version "(\d+)(?:\.(\d+))?/.exec(text);
  if (!m) return null;
  const first = Number(m[1]);
  return first === 1 && m[2] ? Number(m[2]) : first;
}

/** A zip of stored entries: enough for a jar that is only a manifest. */
function storedZip(entries: Array<{ name: string; data: Buffer }>): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const { name, data } of entries) {
    const nameBuf = Buffer.from(name, 'utf8');
    const crc = zlib.crc32(data);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(0x0800, 6);
    local.writeUInt16LE(0, 8);
    local.writeUInt32LE(0, 10);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(data.length, 18);
    local.writeUInt32LE(data.length, 22);
    local.writeUInt16LE(nameBuf.length, 26);
    local.writeUInt16LE(0, 28);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(0x0800, 8);
    central.writeUInt16LE(0, 10);
    central.writeUInt32LE(0, 12);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(data.length, 20);
    central.writeUInt32LE(data.length, 24);
    central.writeUInt16LE(nameBuf.length, 28);
    central.writeUInt32LE(offset, 42);
    locals.push(local, nameBuf, data);
    centrals.push(central, nameBuf);
    offset += local.length + nameBuf.length + data.length;
  }
  const centralSize = centrals.reduce((n, b) => n + b.length, 0);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(centralSize, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, ...centrals, end]);
}

/** firebase-tools runs `java -jar <binary>`; the SDK's jar has no Main-Class, so a manifest-only jar points at it. */
export function makeFirestoreLauncherJar(sdkJar: string, dir: string): string {
  const manifest =
    'Manifest-Version: 1.0\r\n' + `Main-Class: ${LAUNCHER}\r\n` + `Class-Path: ${manifestClassPath(sdkJar)}\r\n` + '\r\n';
  const file = path.join(dir, 'firestore-launcher.jar');
  fs.writeFileSync(file, storedZip([{ name: 'META-INF/MANIFEST.MF', data: Buffer.from(manifest, 'utf8') }]));
  return file;
}

/** A Class-Path entry is a URL; manifest lines wrap at 72 bytes with a leading blank on continuations. */
function manifestClassPath(jar: string): string {
  const url = new URL(`file://${path.resolve(jar)}`).href;
  const first = 72 - 'Class-Path: '.length;
  const parts = [url.slice(0, first)];
  for (let i = first; i < url.length; i += 71) parts.push(url.slice(i, i + 71));
  return parts.join('\r\n ');
}

/** The Storage emulator's rules runtime (downloaded by firebase-tools where it can be), or null. */
function storageRulesRuntime(): string | null {
  const override = process.env.STORAGE_EMULATOR_BINARY_PATH;
  if (override && fs.existsSync(override)) return override;
  const dir = path.join(os.homedir(), '.cache', 'firebase', 'emulators');
  if (!fs.existsSync(dir)) return null;
  const jar = fs.readdirSync(dir).find((name) => /^cloud-storage-rules-runtime.*\.jar$/.test(name));
  return jar ? path.join(dir, jar) : null;
}

function envFile(values: Record<string, string>): string {
  return (
    Object.entries(values)
      .map(([k, v]) => `${k}=${JSON.stringify(v)}`)
      .join('\n') + '\n'
  );
}

/**
 * Builds the functions as their package's build script does, but into libDir. The emulator watches its
 * functions folder and reloads on any change: a run reading the shared functions/lib would reload, or
 * load a half-written file, whenever another test file rebuilds it in place.
 */
function buildFunctionsInto(libDir: string): void {
  const script = String(JSON.parse(fs.readFileSync(path.join(ROOT, 'functions', 'package.json'), 'utf8')).scripts?.build);
  const [tool, ...args] = script.split(/\s+/);
  const out = args.findIndex((arg) => arg.startsWith('--outfile=lib/'));
  if (tool !== 'esbuild' || out < 0) throw new Error(`The functions' build is not the esbuild call this run knows how to redirect: ${script}`);
  args[out] = `--outfile=${path.join(libDir, args[out].slice('--outfile=lib/'.length))}`;
  execFileSync(path.join(ROOT, 'node_modules', '.bin', 'esbuild'), args, { cwd: path.join(ROOT, 'functions'), stdio: 'ignore' });
}

/**
 * This run's functions folder: the package and its own built lib beside this run's own .env and
 * .secret.local, so that two runs never read each other's settings or build. node_modules links to the
 * repo's, where firebase-tools looks for the SDK; lib/node_modules to the functions' own, so that the
 * lib resolves its modules as functions/lib does.
 */
function makeFunctionsSource(runDir: string, projectId: string, opts: StartEmulatorsOptions, hosts: RunningEmulators['hosts']): string {
  const dir = path.join(runDir, 'functions');
  const lib = path.join(dir, 'lib');
  fs.mkdirSync(lib, { recursive: true });
  fs.copyFileSync(path.join(ROOT, 'functions', 'package.json'), path.join(dir, 'package.json'));
  fs.symlinkSync(path.join(ROOT, 'functions', 'node_modules'), path.join(lib, 'node_modules'), 'dir');
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  if (opts.only.includes('functions')) buildFunctionsInto(lib);
  const params = typeof opts.functionsParams === 'function' ? opts.functionsParams(hosts) : opts.functionsParams;
  if (params) fs.writeFileSync(path.join(dir, `.env.${projectId}`), envFile(params), { mode: 0o600 });
  if (opts.functionsSecrets) fs.writeFileSync(path.join(dir, '.secret.local'), envFile(opts.functionsSecrets), { mode: 0o600 });
  return dir;
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Folders and configs of runs whose process was killed outright (named …-{pid}-…). */
function removeStaleRuns(): void {
  for (const name of fs.readdirSync(RUN_DIR)) {
    const pid = Number(/-(\d+)-[^-]+$/.exec(name)?.[1]);
    if (!pid || isAlive(pid)) continue;
    fs.rmSync(path.join(RUN_DIR, name), { recursive: true, force: true });
  }
}

/**
 * Kills every process whose command line names `runDir`. firebase-tools may start the Java emulators in a
 * session of their own, out of the group's reach; their launcher jar lies in the run's folder.
 */
function killByRunDir(runDir: string): void {
  let pids: string[];
  try {
    pids = fs.readdirSync('/proc').filter((name) => /^\d+$/.test(name));
  } catch {
    return; // no /proc: the group kill is all there is
  }
  for (const pid of pids) {
    try {
      if (fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(runDir)) process.kill(Number(pid), 'SIGKILL');
    } catch {
      // gone meanwhile, or not ours to read
    }
  }
}

/** A wait that never keeps the process alive by itself. */
function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms).unref());
}

/** Why the Storage emulator cannot run on this machine, or null. */
export function storageEmulatorUnavailable(): string | null {
  return firebaseEmulatorsUnavailable() ?? (storageRulesRuntime() ? null : "firebase-tools' Storage rules runtime (cloud-storage-rules-runtime jar) is not installed");
}

/** Why the emulators cannot run on this machine (Java 17 or the Cloud SDK's Firestore jar missing), or null. */
export function firebaseEmulatorsUnavailable(): string | null {
  const major = javaMajor();
  if (major === null || major < 17) return `Java 17 or later is not on PATH (found ${major ?? 'none'})`;
  if (!findFirestoreEmulatorJar()) return "the Google Cloud SDK's cloud-firestore-emulator.jar is not installed";
  return null;
}

/**
 * Starts `firebase emulators:start --only …` in its own process group and resolves once every emulator is
 * ready; null (with the reason printed) where Java 17 or the Cloud SDK's Firestore jar is missing.
 */
export async function startFirebaseEmulators(opts: StartEmulatorsOptions): Promise<RunningEmulators | null> {
  // A free port can be taken by another process between its choice and the emulator's bind: choose again.
  return retryOnPortTaken(
    () => startOnce(opts),
    (error) => opts.ports !== 'config' && error instanceof Error && /port taken|is not open on/i.test(error.message),
  );
}

async function startOnce(opts: StartEmulatorsOptions): Promise<RunningEmulators | null> {
  const projectId = opts.projectId ?? 'demo-tivoka';
  if (!projectId.startsWith('demo-')) throw new Error('The emulators run on a demo-* project only.');
  const unavailable = firebaseEmulatorsUnavailable();
  if (unavailable) {
    console.warn(`Firebase emulators skipped: ${unavailable}.`);
    return null;
  }
  const sdkJar = findFirestoreEmulatorJar()!;

  const skipped: string[] = [];
  let only = [...new Set(opts.only)];
  if (only.includes('storage') && !storageRulesRuntime()) {
    only = only.filter((name) => name !== 'storage');
    skipped.push(
      'storage: the Storage emulator needs firebase-tools\' rules runtime (cloud-storage-rules-runtime jar), which cannot be downloaded here; the app\'s uploads fail at once',
    );
  }
  for (const reason of skipped) console.warn(`Firebase emulators: ${reason}`);
  if (only.length === 0) return { projectId, hosts: {}, skipped, close: async () => {} };

  fs.mkdirSync(RUN_DIR, { recursive: true });
  removeStaleRuns();
  const runDir = fs.mkdtempSync(path.join(RUN_DIR, `${projectId}-${process.pid}-`));
  const removeRunDir = () => fs.rmSync(runDir, { recursive: true, force: true });

  const base = JSON.parse(fs.readFileSync(path.join(ROOT, 'firebase.json'), 'utf8'));
  const emulators = base.emulators as Record<string, { host?: string; port?: number; websocketPort?: number }>;
  if (opts.ports !== 'config') {
    // Eventarc and Cloud Tasks start with the Functions emulator; unpinned they take 9299 and 9499.
    for (const name of ['hub', 'logging', 'auth', 'firestore', 'functions', 'storage', 'hosting', 'eventarc', 'tasks']) {
      emulators[name] = { ...emulators[name], host: HOST, port: await freePort(HOST) };
    }
    emulators.firestore.websocketPort = await freePort(HOST);
  }
  const hosts: RunningEmulators['hosts'] = {};
  for (const name of only) hosts[name] = `${HOST}:${emulators[name].port}`;
  const functionsDir = makeFunctionsSource(runDir, projectId, opts, hosts);
  // Paths in a config are relative to its folder and must stay inside it: the rules are copied in.
  for (const rules of [base.firestore?.rules, base.firestore?.indexes, base.storage?.rules]) {
    if (typeof rules === 'string') fs.copyFileSync(path.join(ROOT, rules), path.join(runDir, rules));
  }
  if (only.includes('hosting')) fs.cpSync(path.join(ROOT, base.hosting.public), path.join(runDir, base.hosting.public), { recursive: true });
  const config = { ...base, functions: { ...base.functions, source: path.relative(runDir, functionsDir) }, emulators };
  fs.writeFileSync(path.join(runDir, 'firebase.json'), JSON.stringify(config, null, 2));
  const launcher = makeFirestoreLauncherJar(sdkJar, runDir);
  const cleanFiles = removeRunDir;

  const args = [FIREBASE_BIN, 'emulators:start', '--only', only.join(','), '--project', projectId];
  // Under the stack's supervisor: its stdin is a pipe from this process, so the emulators end with this
  // process however it ends (even by SIGKILL), and the whole group goes with them.
  const child = spawn(process.execPath, ['--import', TSX_LOADER, SUPERVISOR, process.execPath, ...args], {
    // The run's folder is the project; its debug logs land there and go with it.
    cwd: runDir,
    detached: true,
    stdio: ['pipe', 'pipe', 'pipe'],
    env: {
      ...process.env,
      ...opts.env,
      FIRESTORE_EMULATOR_BINARY_PATH: launcher,
      NO_UPDATE_NOTIFIER: '1',
      // The emulators' own clients must not be pointed at a test's emulators.
      FIRESTORE_EMULATOR_HOST: '',
      FIREBASE_AUTH_EMULATOR_HOST: '',
      // No prompts: a question nobody answers would hang the start.
      CI: '1',
    },
  });
  child.stdin?.on('error', () => {});
  let log = '';
  let ready = false;
  let readyResolve: () => void = () => {};
  let promptReject: (error: Error) => void = () => {};
  const readyPromise = new Promise<void>((resolve, reject) => {
    readyResolve = resolve;
    promptReject = reject;
  });
  const onOutput = (chunk: Buffer) => {
    const text = chunk.toString();
    if (opts.echo) process.stdout.write(text);
    log = (log + text).slice(-8000);
    if (!ready && log.includes('All emulators ready')) {
      ready = true;
      readyResolve();
    }
    // A param without a value makes the CLI ask for one, which nobody answers here.
    if (!ready && /\? Enter a .* value for/.test(log)) promptReject(new Error(`A functions param has no value:\n${log}`));
  };
  child.stdout?.on('data', onOutput);
  child.stderr?.on('data', onOutput);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));

  const killGroup = (signal: NodeJS.Signals) => {
    try {
      if (child.pid) process.kill(-child.pid, signal);
    } catch {
      // the group is gone already
    }
  };
  // A test run that dies without close() must not leave JVMs behind.
  const killOnExit = () => {
    killGroup('SIGKILL');
    killByRunDir(runDir);
    cleanFiles();
  };
  process.once('exit', killOnExit);

  let closing: Promise<void> | undefined;
  const close = () =>
    (closing ??= (async () => {
      if (child.exitCode === null && child.signalCode === null) {
        // Closing the pipe makes the supervisor stop the group (SIGTERM, then SIGKILL after a grace time).
        child.stdin?.end();
        const stopped = await Promise.race([exited.then(() => true), delay(STOP_TIMEOUT_MS).then(() => false)]);
        if (!stopped) killGroup('SIGKILL');
      }
      // The Java emulators are in the group too and may outlive the CLI by a moment.
      killGroup('SIGKILL');
      killByRunDir(runDir);
      process.off('exit', killOnExit);
      cleanFiles();
    })());

  let timer: NodeJS.Timeout | undefined;
  const failure = Promise.race([
    exited.then(() => {
      throw new Error(`firebase emulators:start exited before it was ready:\n${log}`);
    }),
    new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new Error(`The Firebase emulators were not ready within ${START_TIMEOUT_MS / 1000} s:\n${log}`)),
        START_TIMEOUT_MS,
      );
    }),
  ]);
  failure.catch(() => {});
  try {
    await Promise.race([readyPromise, failure]);
  } catch (error) {
    await close();
    throw error;
  } finally {
    clearTimeout(timer);
  }

  return { projectId, hosts, skipped, close };
}

/** Address of an HTTP function in the Functions emulator (region us-central1, the default). */
export function emulatedFunctionUrl(hosts: RunningEmulators['hosts'], projectId: string, name: string): string {
  return `http://${hosts.functions}/${projectId}/us-central1/${name}`;
}

/** The functions' params and secrets (functions/src/firebase's names) for the given settings. */
export function functionsConfigOf(settings: FunctionsSettings): { params: Record<string, string>; secrets: Record<string, string> } {
  const params: Record<string, string> = {
    GATEWAY_BASE_URL: settings.gatewayBaseUrl,
    GATEWAY_APP_ID: settings.gatewayAppId,
    GATEWAY_TOKEN_TIMEOUT_MS: String(settings.tokenTimeoutMs),
    GATEWAY_PAYMENT_TIMEOUT_MS: String(settings.paymentTimeoutMs),
    SMTP_HOST: settings.smtpHost,
    SMTP_PORT: String(settings.smtpPort),
    SMTP_USERNAME: settings.smtpUsername,
    NO_REPLY_SENDER: settings.noReplySender,
    SUPPORT_EMAIL: settings.supportEmail,
    WEBSITE_ADDRESS: settings.websiteAddress,
    DYNAMIC_LINK_DOMAIN: settings.dynamicLinkDomain,
    FILE_STORE_URL: settings.fileStoreUrl,
    APP_LINK_BASE: settings.appLinkBase,
    APPLICATION_ID: settings.applicationId,
    IOS_BUNDLE_ID: settings.iosBundleId,
    SMTP_CA: settings.smtpCa ?? '',
    SMTP_SERVERNAME: settings.smtpServername ?? '',
  };
  const secrets = {
    GATEWAY_APP_SECRET: settings.gatewayAppSecret,
    GATEWAY_MERCHANT_KEY: settings.gatewayMerchantKey,
    SMTP_PASSWORD: settings.smtpPassword,
  };
  return { params, secrets };
}
