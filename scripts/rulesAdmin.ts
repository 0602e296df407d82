/**
 * Deploy step: writes the administrator's e-mail (AppSettings.adminEmail, which EXPO_PUBLIC_ADMIN_EMAIL
 * sets at build time) into the isAdmin() literal of the rules files, so that the deployed rules, the
 * local cloud and the app name the same account. Run before deploying the rules:
 *   npm run rules:admin            rewrites the files
 *   npm run rules:admin -- --check fails when a file names another account
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { AppSettings } from '../src/settings/AppSettings';

const ROOT = join(__dirname, '..');

/** The rules files that may name the administrator; a file without isAdmin() is left alone. */
export const RULES_FILES = ['firestore.rules', 'storage.rules'];

const ADMIN_LITERAL = /(function isAdmin\(\)\s*\{[^}]*?request\.auth\.token\.email == ')([^']*)(')/;

/** An address the rules language can hold in a quoted literal, and nothing else. */
const EMAIL = /^[^\s'"\\@]+@[^\s'"\\@]+\.[^\s'"\\@]+$/;

/** The e-mail a rules text's isAdmin() names; null when it has no isAdmin(). */
export function adminEmailIn(rules: string): string | null {
  return ADMIN_LITERAL.exec(rules)?.[2] ?? null;
}

/** The rules text with `email` in its isAdmin() literal; unchanged when it has no isAdmin(). */
export function withAdminEmail(rules: string, email: string): string {
  if (!EMAIL.test(email)) throw new Error('The administrator e-mail is not an address the rules can hold.');
  return rules.replace(ADMIN_LITERAL, (_all, head: string, _old: string, tail: string) => `${head}${email}${tail}`);
}

function main(argv: string[]): number {
  const check = argv.includes('--check');
  let stale = 0;
  for (const file of RULES_FILES) {
    const full = join(ROOT, file);
    const rules = readFileSync(full, 'utf8');
    if (adminEmailIn(rules) === null) continue;
    const updated = withAdminEmail(rules, AppSettings.adminEmail);
    if (updated === rules) {
      console.log(`${file}: names the administrator of the settings`);
    } else if (check) {
      console.error(`${file}: names another administrator than the settings; run npm run rules:admin`);
      stale++;
    } else {
      writeFileSync(full, updated);
      console.log(`${file}: administrator written from the settings`);
    }
  }
  return stale === 0 ? 0 : 1;
}

if (require.main === module) process.exitCode = main(process.argv.slice(2));
