/**
 * Runs the journeys of the Firebase build: starts the emulator stack of `npm run start:firebase` on free
 * ports (demo catalogue, the local cloud as the outside peers), runs every e2e/firebase/*.test.ts with
 * node's test runner against it and stops it. Where the emulators cannot run (no Java 17, no Cloud SDK
 * Firestore jar) it says so and skips, writing the skip to the TAP report.
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { startFirebaseStack } from '../../scripts/startFirebase';
import { findFirestoreEmulatorJar } from '../../testing/firestoreEmulator';

const root = path.resolve(__dirname, '..', '..');

/** Why the emulators cannot run here, or null when they can. */
function missing(): string | null {
  const java = spawnSync('java', ['-version'], { encoding: 'utf8' });
  const major = Number(/version "(?:1\.)?(\d+)/.exec(`${java.stderr ?? ''}${java.stdout ?? ''}`)?.[1] ?? 0);
  if (java.error || major < 17) return 'Java 17 or later is not on PATH';
  if (!findFirestoreEmulatorJar()) return "the Google Cloud SDK's cloud-firestore-emulator.jar is not installed";
  return null;
}

async function main(): Promise<number> {
  const tap = process.argv.find((a) => a.startsWith('--tap='))?.slice('--tap='.length);
  const files = fs
    .readdirSync(__dirname)
    .filter((f) => f.endsWith('.test.ts'))
    .map((f) => path.join('e2e', 'firebase', f));
  const reason = missing();
  if (reason) {
    console.log(`Firebase-build journeys skipped: ${reason}.`);
    if (tap) fs.writeFileSync(tap, `TAP version 13\n# Firebase-build journeys skipped: ${reason}\n# pass 0\n# fail 0\n# skipped ${files.length}\n`);
    return 0;
  }

  const started = Date.now();
  const stack = await startFirebaseStack({
    webPort: Number(process.env.E2E_FIREBASE_WEB_PORT ?? 8093),
    peersPort: 0,
    smtpPort: 0,
    emulatorPorts: 'free',
    quiet: !process.env.E2E_VERBOSE,
  });
  console.log(`Firebase stack answered after ${((Date.now() - started) / 1000).toFixed(1)} s: ${stack.appUrl}`);
  for (const skipped of stack.skipped) console.log(`Not running: ${skipped}`);
  try {
    const reporters = ['--test-reporter=spec', '--test-reporter-destination=stdout'];
    if (tap) reporters.push('--test-reporter=tap', `--test-reporter-destination=${tap}`);
    // Not spawnSync: the peers' cloud runs in this process and must keep answering the functions.
    const tests = spawn(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=1', ...reporters, ...files], {
      cwd: root,
      stdio: 'inherit',
      env: {
        ...process.env,
        E2E_APP_URL: stack.appUrl,
        E2E_CLOUD_URL: stack.cloudUrl,
        E2E_FIRESTORE_EMULATOR: stack.emulators.firestore ?? '',
        E2E_FIREBASE_PROJECT_ID: stack.projectId,
      },
    });
    return await new Promise<number>((resolve) => tests.once('exit', (code) => resolve(code ?? 1)));
  } finally {
    await stack.stop();
  }
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
