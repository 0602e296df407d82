/**
 * `npm run lock:functions`: writes functions/package-lock.json, the lockfile a deploy installs from, with
 * the versions the root install resolved for the functions (the ones the tests ran). Without it every
 * deploy resolves afresh and can pick a release the runtime's Node.js refuses.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const FUNCTIONS = path.join(ROOT, 'functions');

type LockEntry = Record<string, unknown>;
interface Lockfile {
  name: string;
  version: string;
  lockfileVersion: number;
  requires?: boolean;
  packages: Record<string, LockEntry>;
}

/**
 * A lockfile for the functions package alone, seeded from the root one: the functions' own nested
 * packages take the place of the hoisted ones; npm then drops what the functions do not need.
 */
export function seedLockfile(root: Lockfile, functionsPackage: Record<string, unknown>): Lockfile {
  const packages: Record<string, LockEntry> = {};
  for (const [key, entry] of Object.entries(root.packages)) {
    if (key === '' || key === 'functions' || key.startsWith('functions/') || entry.link) continue;
    packages[key] = entry;
  }
  for (const [key, entry] of Object.entries(root.packages)) {
    if (key.startsWith('functions/node_modules/')) packages[key.slice('functions/'.length)] = entry;
  }
  const { name, version, dependencies, devDependencies, engines } = functionsPackage as LockEntry;
  packages[''] = { name, version, dependencies, devDependencies, engines };
  return { name: String(name), version: String(version), lockfileVersion: root.lockfileVersion, requires: true, packages };
}

export function writeFunctionsLockfile(): string {
  const root = JSON.parse(fs.readFileSync(path.join(ROOT, 'package-lock.json'), 'utf8')) as Lockfile;
  const functionsPackage = JSON.parse(fs.readFileSync(path.join(FUNCTIONS, 'package.json'), 'utf8'));
  // Outside the workspace, so that npm treats the functions as a project of their own.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tivoka-functions-lock-'));
  try {
    fs.copyFileSync(path.join(FUNCTIONS, 'package.json'), path.join(dir, 'package.json'));
    fs.writeFileSync(path.join(dir, 'package-lock.json'), JSON.stringify(seedLockfile(root, functionsPackage), null, 2));
    execFileSync('npm', ['install', '--package-lock-only', '--ignore-scripts', '--prefer-offline', '--no-audit', '--no-fund'], {
      cwd: dir,
      stdio: 'inherit',
    });
    const target = path.join(FUNCTIONS, 'package-lock.json');
    fs.copyFileSync(path.join(dir, 'package-lock.json'), target);
    return target;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (require.main === module) console.log(`Wrote ${path.relative(ROOT, writeFunctionsLockfile())}`);
