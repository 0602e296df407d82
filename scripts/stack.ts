/**
 * Starts the local stack: the local cloud and the app's web build (Expo's dev server), each as a child
 * process in its own process group under a supervisor (scripts/superviseChild.ts) that ends the group
 * when this process ends, however it ends, and waits until both answer. Used by `npm start`, the
 * journeys and the benchmarks.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

export interface StackOptions {
  cloudPort: number;
  webPort: number;
  /** Port of the local mail server; the cloud's own default (TIVOKA_SMTP_PORT or 4465) when absent. */
  smtpPort?: number;
  /** Data folder of the local cloud. */
  dataDir: string;
  /** Start on a fresh data folder with exactly this seed file. */
  seedFile?: string;
  /** Empty the data folder and load the demo seed. */
  reset?: boolean;
  /** Open the app in the browser once it answers. */
  openBrowser?: boolean;
  /** Where child output goes: inherited (npm start) or dropped (tests). */
  quiet?: boolean;
}

export interface Stack {
  appUrl: string;
  cloudUrl: string;
  consoleUrl: string;
  stop(): Promise<void>;
}

const root = path.resolve(__dirname, '..');
const bin = (name: string) => path.join(root, 'node_modules', '.bin', name);
const supervisor = path.join(root, 'scripts', 'superviseChild.ts');

/**
 * A command in a process group of its own (so that stop() can end it with everything it started),
 * under a supervisor whose stdin is a pipe from this process: when this process goes, even by SIGKILL,
 * the pipe closes and the supervisor ends the group.
 */
function spawnSupervised(command: string, args: string[], options: { quiet?: boolean; env?: NodeJS.ProcessEnv }): ChildProcess {
  const out = options.quiet ? 'ignore' : 'inherit';
  return spawn(process.execPath, ['--import', 'tsx', supervisor, command, ...args], {
    cwd: root,
    stdio: ['pipe', out, out],
    detached: true,
    env: options.env ?? process.env,
  });
}

export async function startStack(options: StackOptions): Promise<Stack> {
  const cloudUrl = `http://127.0.0.1:${options.cloudPort}`;
  const appUrl = `http://127.0.0.1:${options.webPort}`;
  const children: ChildProcess[] = [];

  const cloudArgs = ['localcloud/cli.ts', '--port', String(options.cloudPort), '--data', options.dataDir];
  if (options.seedFile) cloudArgs.push('--seed', options.seedFile);
  if (options.reset) cloudArgs.push('--reset');
  if (options.smtpPort !== undefined) cloudArgs.push('--smtp-port', String(options.smtpPort));
  // The cloud answers only the app's own pages; the browser may reach the web build by either name. The
  // first origin is also where the offers' links of ticket alerts point.
  cloudArgs.push('--web-origin', `http://127.0.0.1:${options.webPort}`, '--web-origin', `http://localhost:${options.webPort}`);
  children.push(spawnSupervised(bin('tsx'), cloudArgs, { quiet: options.quiet }));

  const expoArgs = ['start', '--port', String(options.webPort), '--localhost'];
  if (options.openBrowser) expoArgs.push('--web');
  children.push(
    spawnSupervised(bin('expo'), expoArgs, {
      quiet: options.quiet,
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        // No prompts without a terminal; Expo also opens no browser unless --web is passed.
        CI: process.env.CI ?? (process.stdin.isTTY ? '' : '1'),
        BROWSER: 'none',
        EXPO_PUBLIC_LOCALCLOUD_URL: cloudUrl,
      },
    }),
  );

  let stopping = false;
  const stop = async () => {
    stopping = true;
    await Promise.all(children.map(stopChild));
  };
  try {
    for (const child of children) {
      child.once('exit', (code, signal) => {
        if ((code || signal) && !stopping) console.error(`A stack process exited with ${ending(code, signal)}.`);
      });
    }
    await waitFor(`${cloudUrl}/v1/data/`, 60_000, children);
    await waitForApp(appUrl, 240_000, children);
  } catch (error) {
    await stop();
    throw error;
  }
  return { appUrl, cloudUrl, consoleUrl: `${cloudUrl}/console`, stop };
}

/**
 * Stops a stack when its starter is told to stop (Ctrl-C, SIGTERM) or is left behind: npm and tsx run a
 * starter in a child, and when they are killed outright the starter is handed to another parent.
 */
export function stopWithStarter(stop: () => Promise<void>): void {
  let stopping = false;
  const shutdown = async () => {
    if (stopping) return;
    stopping = true;
    await stop();
    process.exit(0);
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid !== parent) void shutdown();
  }, 1000).unref();
}

/** Whether the child has ended, by itself or by a signal (an out-of-memory kill leaves no exit code). */
export const exited = (child: ChildProcess) => child.exitCode !== null || child.signalCode !== null;
const ending = (code: number | null, signal: NodeJS.Signals | null) => (code !== null ? `code ${code}` : `signal ${signal}`);

/** Ends a child's process group: SIGTERM, then SIGKILL after 10 s. */
export function stopChild(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (exited(child) || child.pid === undefined) return resolve();
    const timer = setTimeout(() => signalGroup(child.pid!, 'SIGKILL'), 10_000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    signalGroup(child.pid, 'SIGTERM');
  });
}

function signalGroup(pid: number, signal: NodeJS.Signals): void {
  try {
    process.kill(-pid, signal);
  } catch {
    // Already gone.
  }
}

async function waitFor(url: string, timeoutMs: number, children: ChildProcess[]): Promise<Response> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const dead = children.find(exited);
    if (dead) throw new Error(`A stack process exited early (${ending(dead.exitCode, dead.signalCode)}).`);
    try {
      const response = await fetch(url);
      if (response.ok) return response;
    } catch {
      // Not listening yet.
    }
    if (Date.now() > deadline) throw new Error(`${url} did not answer within ${timeoutMs / 1000} s.`);
    await new Promise((r) => setTimeout(r, 250));
  }
}

/** The app answers once its page and its script bundle are served (the first bundle is built on demand). */
async function waitForApp(appUrl: string, timeoutMs: number, children: ChildProcess[]): Promise<void> {
  const page = await (await waitFor(appUrl, timeoutMs, children)).text();
  const scripts = [...page.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => new URL(m[1], appUrl).toString());
  for (const script of scripts) await waitFor(script, timeoutMs, children);
}
