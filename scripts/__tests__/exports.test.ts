/** @jest-environment node */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { exportApp } from '../build';

/**
 * Exports one after another on the same Metro cache, as on a developer's machine or a shared CI cache: a
 * local build, a Firebase build of another project, the local build again. Each bundle must carry its
 * own back end and project, which Expo inlined while transforming.
 */

jest.setTimeout(900_000);

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tivoka-exports-'));
afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

/** The back end and project id AppSettings was built with, read from the exported JavaScript. */
function settingsOf(outDir: string): { backend: string; projectId: string } {
  const jsDir = path.join(outDir, '_expo', 'static', 'js');
  const files: string[] = [];
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (/\.(js|hbc)$/.test(entry.name)) files.push(full);
    }
  };
  walk(jsDir);
  const code = files.map((f) => fs.readFileSync(f, 'latin1')).join('\n');
  // `const t="<project>",o=…,p={backend:"<backend>",…`; a default the build did not inline keeps its quotes.
  const settings = /const \w+=(["'])([^"']*)\1,\w+=[^;]*?\{backend:(["'])(\w+)\3/.exec(code);
  if (!settings) throw new Error('AppSettings was not found in the bundle.');
  return { projectId: settings[2], backend: settings[4] };
}

const { EXPO_PUBLIC_FIREBASE_PROJECT_ID: _project, EXPO_PUBLIC_BACKEND: _backend, ...baseEnv } = process.env;
const env = { ...baseEnv, EXPO_OFFLINE: '1', CI: '1' };

describe('exports on one Metro cache', () => {
  it.each([
    ['local', 'local', undefined, 'demo-tivoka'],
    ['Firebase', 'firebase', 'tivoka-prod-check', 'tivoka-prod-check'],
    ['local, again', 'local', undefined, 'demo-tivoka'],
  ] as const)('a %s web export carries its own back end and project', (name, backend, project, expectedProject) => {
    const outDir = path.join(work, name.replace(/\W+/g, '-'));
    exportApp('web', backend, outDir, project ? { ...env, EXPO_PUBLIC_FIREBASE_PROJECT_ID: project } : env);
    const found = settingsOf(outDir);
    console.log(`${name} export: backend ${JSON.stringify(found.backend)}, project ${JSON.stringify(found.projectId)}`);
    expect(found).toEqual({ backend, projectId: expectedProject });
  });
});
