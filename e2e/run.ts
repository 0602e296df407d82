/**
 * Runs the journeys: starts a fresh stack on its own ports and data folder (demo seed), runs every
 * e2e/*.test.ts with node's test runner against it, and stops the stack.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startStack } from '../scripts/stack';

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
