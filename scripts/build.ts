/**
 * `npm run build:web` / `build:web:firebase` / `build:android`: the app's exports. The local build serves
 * the local cloud; the two Firebase builds are release builds and refuse to start on missing or
 * local-only settings (./releaseSettings). Each export carries the EXPO_PUBLIC_* values it was started
 * with: Metro's cache is keyed by them (metro.config.js), so one build never ships another's settings.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { refusalText, releaseProblems, type ReleaseTarget } from './releaseSettings';

const ROOT = path.resolve(__dirname, '..');

export interface BuildTarget {
  platform: 'web' | 'android';
  backend: 'local' | 'firebase';
  outDir: string;
  /** The release check a Firebase build passes first. */
  release?: ReleaseTarget;
}

export const BUILD_TARGETS: Record<string, BuildTarget> = {
  web: { platform: 'web', backend: 'local', outDir: 'dist' },
  'web:firebase': { platform: 'web', backend: 'firebase', outDir: 'dist-firebase', release: 'web' },
  android: { platform: 'android', backend: 'firebase', outDir: 'dist-android', release: 'android' },
};

/** Runs `expo export` for one platform and back end into outDir; throws when it fails. */
export function exportApp(platform: BuildTarget['platform'], backend: BuildTarget['backend'], outDir: string, env: Record<string, string | undefined> = process.env): void {
  const result = spawnSync('npx', ['expo', 'export', '--platform', platform, '--output-dir', outDir], {
    cwd: ROOT,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...env, EXPO_PUBLIC_BACKEND: backend, NODE_ENV: 'production', EXPO_NO_TELEMETRY: '1' },
  });
  if (result.status !== 0) throw new Error(`expo export --platform ${platform} failed.`);
}

function main(name: string | undefined): number {
  const target = name ? BUILD_TARGETS[name] : undefined;
  if (!target) {
    console.error(`Usage: tsx scripts/build.ts ${Object.keys(BUILD_TARGETS).join(' | ')}`);
    return 2;
  }
  if (target.release) {
    const problems = releaseProblems(process.env, target.release);
    if (problems.length) {
      console.error(refusalText(problems, target.release));
      return 1;
    }
  }
  exportApp(target.platform, target.backend, path.join(ROOT, target.outDir));
  return 0;
}

if (require.main === module) process.exit(main(process.argv[2]));
