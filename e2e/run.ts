/**
 * Runs the journeys: starts a fresh stack on its own ports and data folder (demo seed), runs every
 * e2e/*.test.ts with node's test runner against it, and stops the stack. `--load` keeps every CPU busy
 * meanwhile (one spinning process per core), to show that no wait depends on time.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startStack } from '../scripts/stack';

/** One spinning process per CPU, ended with the run; each also ends by itself once the run is gone. */
function busyEveryCpu(): ChildProcess[] {
  const spin = `let t = Date.now(); for (;;) if (Date.now() - t > 1000) { t = Date.now(); try { process.kill(${process.pid}, 0); } catch { process.exit(); } }`;
  return os.cpus().map(() => spawn(process.execPath, ['-e', spin], { stdio: 'ignore' }));
}

async function main(): Promise<number> {
  const tap = process.argv.find((a) => a.startsWith('--tap='))?.slice('--tap='.length);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tivoka-e2e-'));
  const cloudPort = Number(process.env.E2E_CLOUD_PORT ?? 4410);
  const webPort = Number(process.env.E2E_WEB_PORT ?? 8091);
  // Its own mail port too, so the journeys run beside a developer's `npm start`.
  const smtpPort = Number(process.env.E2E_SMTP_PORT ?? 4475);
  const started = Date.now();
  const stack = await startStack({ cloudPort, webPort, smtpPort, dataDir, reset: true, quiet: !process.env.E2E_VERBOSE });
  console.log(`Stack answered after ${((Date.now() - started) / 1000).toFixed(1)} s: ${stack.appUrl}`);
  const load = process.argv.includes('--load') ? busyEveryCpu() : [];
  // However the run ends, the spinners end with it.
  process.on('exit', () => load.forEach((spinner) => spinner.kill()));
  if (load.length > 0) console.log(`Every CPU kept busy: ${load.length} spinning processes.`);
  try {
    const files = fs
      .readdirSync(__dirname)
      .filter((f) => f.endsWith('.test.ts'))
      .map((f) => path.join('e2e', f));
    const reporters = ['--test-reporter=spec', '--test-reporter-destination=stdout'];
    if (tap) reporters.push('--test-reporter=tap', `--test-reporter-destination=${tap}`);
    const result = spawnSync(
      process.execPath,
      ['--import', 'tsx', '--test', '--test-concurrency=1', ...reporters, ...files],
      {
        cwd: path.resolve(__dirname, '..'),
        stdio: 'inherit',
        env: { ...process.env, E2E_APP_URL: stack.appUrl, E2E_CLOUD_URL: stack.cloudUrl },
      },
    );
    return result.status ?? 1;
  } finally {
    for (const spinner of load) spinner.kill();
    await stack.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
