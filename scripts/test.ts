/**
 * `npm test`: the type check, the unit and component tests, then the journeys in headless Chromium
 * against a freshly started stack. Ends with one summary line over all of them.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

interface Tally {
  passed: number;
  failed: number;
  skipped: number;
}

const root = path.resolve(__dirname, '..');
const tally: Tally = { passed: 0, failed: 0, skipped: 0 };
const failedSteps: string[] = [];
/** The failed tests by name, repeated at the end where a cut log still shows them. */
const failedTests: string[] = [];

function run(step: string, command: string, args: string[], env: Record<string, string> = {}): boolean {
  console.log(`\n== ${step}`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  const ok = result.status === 0;
  if (!ok) failedSteps.push(step);
  return ok;
}

function readJestTally(file: string): void {
  if (!fs.existsSync(file)) return;
  const report = JSON.parse(fs.readFileSync(file, 'utf8'));
  tally.passed += report.numPassedTests;
  // A suite that fails to load has no failed tests of its own but counts as a failure.
  tally.failed += report.numFailedTests + report.numRuntimeErrorTestSuites;
  tally.skipped += report.numPendingTests + report.numTodoTests;
  for (const suite of report.testResults ?? []) {
    const file = path.relative(root, suite.name);
    if (suite.status === 'failed' && !(suite.assertionResults ?? []).some((a: { status: string }) => a.status === 'failed')) failedTests.push(`${file}: the suite did not run`);
    for (const a of suite.assertionResults ?? []) if (a.status === 'failed') failedTests.push(`${file}: ${a.fullName}`);
  }
}

function readNodeTestTally(file: string): void {
  if (!fs.existsSync(file)) return;
  // The TAP reporter ends with "# pass N", "# fail N", "# skipped N".
  const text = fs.readFileSync(file, 'utf8');
  const count = (name: string) => Number(new RegExp(`^# ${name} (\\d+)`, 'm').exec(text)?.[1] ?? 0);
  tally.passed += count('pass');
  tally.failed += count('fail');
  tally.skipped += count('skipped') + count('todo');
  for (const line of text.split('\n')) {
    const failed = /^\s*not ok \d+ - (.*)$/.exec(line);
    if (failed) failedTests.push(`${path.basename(file)}: ${failed[1]}`);
  }
}

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tivoka-test-'));
const jestReport = path.join(work, 'jest.json');
const e2eReport = path.join(work, 'e2e.tap');
const firebaseE2eReport = path.join(work, 'e2e-firebase.tap');

run('Type check', 'npx', ['tsc', '--noEmit', '-p', '.']);
run('Unit, component and local cloud tests', 'npx', ['jest', '--json', `--outputFile=${jestReport}`]);
readJestTally(jestReport);
if (!process.argv.includes('--no-e2e')) {
  run('Journeys in Chromium', 'npx', ['tsx', 'e2e/run.ts', `--tap=${e2eReport}`]);
  readNodeTestTally(e2eReport);
  // Says so and counts as skipped where the emulators cannot run (no Java 17 or Firestore jar).
  run('Journeys in Chromium on the Firebase build (emulators)', 'npx', ['tsx', 'e2e/firebase/run.ts', `--tap=${firebaseE2eReport}`]);
  readNodeTestTally(firebaseE2eReport);
}

console.log('');
for (const name of failedTests) console.log(`Failed: ${name}`);
if (failedSteps.length) console.log(`Failed steps: ${failedSteps.join(', ')}`);
console.log(`Summary: ${tally.passed} passed, ${tally.failed} failed, ${tally.skipped} skipped`);
process.exit(failedSteps.length ? 1 : 0);
