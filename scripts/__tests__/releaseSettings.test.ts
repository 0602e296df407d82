/** @jest-environment node */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { EMULATOR_VARIABLES, RELEASE_SETTINGS, refusalText, releaseProblems } from '../releaseSettings';

const ROOT = path.resolve(__dirname, '..', '..');

/** Settings of a project as it would be filled in for a release. */
const RELEASE_ENV: Record<string, string> = {
  EXPO_PUBLIC_FIREBASE_API_KEY: 'AIzaSyA1b2C3d4E5f6G7h8I9j0KlMnOpQrStUvW',
  EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: 'tivoka-prod.firebaseapp.com',
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'tivoka-prod',
  EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: 'tivoka-prod.firebasestorage.app',
  EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: '418230555120',
  EXPO_PUBLIC_FIREBASE_APP_ID: '1:418230555120:web:8f2a6c0d1e4b7a93',
  EXPO_PUBLIC_ADMIN_EMAIL: 'admin@tivoka.com.tr',
  EXPO_PUBLIC_TERMS_PDF_URL: 'https://firebasestorage.googleapis.com/v0/b/tivoka-prod.firebasestorage.app/o/docs%2Fkullanim-sartlari.pdf?alt=media&token=1',
  EXPO_PUBLIC_PRIVACY_PDF_URL: 'https://firebasestorage.googleapis.com/v0/b/tivoka-prod.firebasestorage.app/o/docs%2Fgizlilik-politikasi.pdf?alt=media&token=2',
  EXPO_PUBLIC_STORE_LISTING_URL: 'https://play.google.com/store/apps/details?id=com.app.tivoka',
  EXPO_PUBLIC_PRIVACY_PAGE_URL: 'https://www.tivoka.com.tr/wpautoterms/privacy-policy/',
  EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID: '418230555120-abc.apps.googleusercontent.com',
  EXPO_PUBLIC_FACEBOOK_APP_ID: '1234567890123456',
  EXPO_PUBLIC_FACEBOOK_CLIENT_TOKEN: 'f0e1d2c3b4a5968778695a4b3c2d1e0f',
};

describe('releaseProblems', () => {
  it.each(['web', 'android'] as const)('accepts a filled-in %s release', (target) => {
    expect(releaseProblems(RELEASE_ENV, target)).toEqual([]);
  });

  it.each([
    ['missing', 'EXPO_PUBLIC_FIREBASE_APP_ID', undefined, 'is not set'],
    ['empty', 'EXPO_PUBLIC_FIREBASE_API_KEY', ' ', 'is not set'],
    ['a demo project', 'EXPO_PUBLIC_FIREBASE_PROJECT_ID', 'demo-tivoka', 'is a placeholder'],
    ['an ellipsis left from the README', 'EXPO_PUBLIC_FIREBASE_API_KEY', '…', 'is a placeholder'],
    ['the local cloud', 'EXPO_PUBLIC_TERMS_PDF_URL', 'http://127.0.0.1:4400/files/docs%2Fkullanim-sartlari.pdf?token=9', 'must be an https: address'],
    ['loopback over https', 'EXPO_PUBLIC_STORE_LISTING_URL', 'https://localhost:4400/store/apps/details?id=com.app.tivoka', 'names a loopback address (localhost)'],
    ['an IPv6 loopback', 'EXPO_PUBLIC_PRIVACY_PAGE_URL', 'https://[::1]/privacy/', 'names a loopback address ([::1])'],
    ['a reserved example host', 'EXPO_PUBLIC_PRIVACY_PDF_URL', 'https://files.example.com/gizlilik.pdf', 'names a placeholder address (files.example.com)'],
    ['not an address', 'EXPO_PUBLIC_PRIVACY_PAGE_URL', 'www.tivoka.com.tr/privacy', 'is not an address'],
    ['a loopback auth domain', 'EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN', '127.0.0.1', 'names a loopback address'],
    ['an administrator without a domain', 'EXPO_PUBLIC_ADMIN_EMAIL', 'admin', 'is not an e-mail address'],
  ])('refuses %s: %s', (_case, variable, value, problem) => {
    const env = { ...RELEASE_ENV, [variable]: value };
    const problems = releaseProblems(env, 'web');
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(variable);
    expect(problems[0]).toContain(problem);
  });

  it.each(EMULATOR_VARIABLES)('refuses a release that points at an emulator (%s)', (variable) => {
    expect(releaseProblems({ ...RELEASE_ENV, [variable]: '127.0.0.1:8085' }, 'android')).toEqual([
      `${variable} points at an emulator (127.0.0.1:8085); leave it unset`,
    ]);
  });

  it('asks the web release for none of the phone SDKs', () => {
    const { EXPO_PUBLIC_FACEBOOK_APP_ID, EXPO_PUBLIC_FACEBOOK_CLIENT_TOKEN, EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID, ...web } = RELEASE_ENV;
    expect(releaseProblems(web, 'web')).toEqual([]);
    expect(releaseProblems(web, 'android').map((p) => p.split(' ')[0])).toEqual([
      'EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID',
      'EXPO_PUBLIC_FACEBOOK_APP_ID',
      'EXPO_PUBLIC_FACEBOOK_CLIENT_TOKEN',
    ]);
  });

  it('never repeats a key or a token in its refusal', () => {
    const env = { ...RELEASE_ENV, EXPO_PUBLIC_FIREBASE_API_KEY: 'demo-api-key', EXPO_PUBLIC_FACEBOOK_CLIENT_TOKEN: 'xxxxxxxx' };
    const text = refusalText(releaseProblems(env, 'android'), 'android');
    expect(text).toContain('EXPO_PUBLIC_FIREBASE_API_KEY (web API key of the Firebase project) is a placeholder');
    expect(text).not.toContain('demo-api-key');
    expect(text).not.toContain('xxxxxxxx');
  });
});

describe('the release builds', () => {
  it.each([
    ['build:web:firebase', 'The Firebase web release build needs its settings:'],
    ['build:android', 'The Android release build needs its settings:'],
  ])('npm run %s refuses on the local defaults and lists the variables to set', (script, heading) => {
    const env = { PATH: process.env.PATH, HOME: process.env.HOME, NODE_ENV: 'production' } as NodeJS.ProcessEnv;
    const result = spawnSync('npm', ['run', '-s', script], { cwd: ROOT, env, encoding: 'utf8', timeout: 60_000 });
    expect(result.status).toBe(1);
    expect(result.stderr).toContain(heading);
    expect(result.stderr).toContain('EXPO_PUBLIC_FIREBASE_PROJECT_ID (project id) is not set');
    expect(result.stderr).toContain('EXPO_PUBLIC_TERMS_PDF_URL=…   download address of the terms PDF');
    // Refused before Metro starts: nothing was exported.
    expect(result.stdout).not.toContain('Exported');
  });
});

describe('the README', () => {
  /** Every EXPO_PUBLIC_* name the app, its configuration and its scripts read. */
  function variablesRead(): Set<string> {
    const names = new Set<string>();
    const visit = (file: string) => {
      const stat = fs.statSync(file);
      if (stat.isDirectory()) {
        for (const entry of fs.readdirSync(file)) if (entry !== '__tests__' && entry !== 'node_modules') visit(path.join(file, entry));
      } else if (/\.(ts|tsx|js)$/.test(file)) {
        for (const [name] of fs.readFileSync(file, 'utf8').matchAll(/EXPO_PUBLIC_[A-Z0-9_]*[A-Z0-9]/g)) names.add(name);
      }
    };
    ['src', 'scripts', 'app.config.ts', 'metro.config.js'].forEach((p) => visit(path.join(ROOT, p)));
    return names;
  }

  it('lists every EXPO_PUBLIC_* variable in its table of settings, and every release setting', () => {
    const readme = fs.readFileSync(path.join(ROOT, 'README.md'), 'utf8');
    const listed = new Set([...readme.matchAll(/^\| `(EXPO_PUBLIC_[A-Z0-9_]+)` \|/gm)].map((m) => m[1]));
    const wanted = new Set([...variablesRead(), ...RELEASE_SETTINGS.map((s) => s.variable)]);
    expect([...wanted].filter((name) => !listed.has(name)).sort()).toEqual([]);
  });
});
