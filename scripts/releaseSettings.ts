/**
 * What a release build must be given. Every EXPO_PUBLIC_* value is inlined into the bundle, and the app's
 * defaults serve the local cloud and the emulators: a release build left on them would send its users to
 * a loopback address or a demo project. So a Firebase build refuses to start while any of these is missing,
 * names a loopback or placeholder address, or points at an emulator.
 */

export type ReleaseTarget = 'web' | 'android';

interface ReleaseSetting {
  variable: string;
  meaning: string;
  /** The builds that need it. */
  targets: ReleaseTarget[];
  kind: 'text' | 'https' | 'email';
}

const BOTH: ReleaseTarget[] = ['web', 'android'];

export const RELEASE_SETTINGS: ReleaseSetting[] = [
  { variable: 'EXPO_PUBLIC_FIREBASE_API_KEY', meaning: 'web API key of the Firebase project', targets: BOTH, kind: 'text' },
  { variable: 'EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN', meaning: 'auth domain of the project', targets: BOTH, kind: 'text' },
  { variable: 'EXPO_PUBLIC_FIREBASE_PROJECT_ID', meaning: 'project id', targets: BOTH, kind: 'text' },
  { variable: 'EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET', meaning: 'Storage bucket', targets: BOTH, kind: 'text' },
  { variable: 'EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID', meaning: 'messaging sender id', targets: BOTH, kind: 'text' },
  { variable: 'EXPO_PUBLIC_FIREBASE_APP_ID', meaning: 'app id of the registration', targets: BOTH, kind: 'text' },
  { variable: 'EXPO_PUBLIC_ADMIN_EMAIL', meaning: "the administrator's e-mail, as in firestore.rules", targets: BOTH, kind: 'email' },
  { variable: 'EXPO_PUBLIC_TERMS_PDF_URL', meaning: 'download address of the terms PDF', targets: BOTH, kind: 'https' },
  { variable: 'EXPO_PUBLIC_PRIVACY_PDF_URL', meaning: 'download address of the privacy PDF', targets: BOTH, kind: 'https' },
  { variable: 'EXPO_PUBLIC_STORE_LISTING_URL', meaning: 'store listing page the update check reads', targets: BOTH, kind: 'https' },
  { variable: 'EXPO_PUBLIC_PRIVACY_PAGE_URL', meaning: "the web site's privacy page", targets: BOTH, kind: 'https' },
  { variable: 'EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID', meaning: 'OAuth web client id the native Google sign-in asks tokens for', targets: ['android'], kind: 'text' },
  { variable: 'EXPO_PUBLIC_FACEBOOK_APP_ID', meaning: 'Facebook app id', targets: ['android'], kind: 'text' },
  { variable: 'EXPO_PUBLIC_FACEBOOK_CLIENT_TOKEN', meaning: 'Facebook client token', targets: ['android'], kind: 'text' },
];

/** Variables that point the app at the emulators; a release build leaves them unset. */
export const EMULATOR_VARIABLES = [
  'EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR',
  'EXPO_PUBLIC_FIRESTORE_EMULATOR',
  'EXPO_PUBLIC_FUNCTIONS_EMULATOR',
  'EXPO_PUBLIC_STORAGE_EMULATOR',
];

const LOOPBACK_HOST = /^(localhost|.*\.localhost|127(\.\d+){3}|0\.0\.0\.0|\[::1?\]|::1)$/i;
// Reserved names (RFC 2606) and the marks people leave in a value to fill in later.
const PLACEHOLDER_HOST = /(^|\.)(example(\.(com|net|org))?|invalid|test)$/i;
const PLACEHOLDER_TEXT = /…|\.\.\.|<|>|^x+$|^(todo|tbd|changeme|placeholder)$|^demo-/i;

/** Why the value will not do; values are shown only for addresses, as keys and tokens stay out of logs. */
function problemOf(setting: ReleaseSetting, value: string | undefined): string | null {
  if (value === undefined || value.trim() === '') return 'is not set';
  const shown = setting.kind === 'text' ? '' : ` (${JSON.stringify(value)})`;
  if (PLACEHOLDER_TEXT.test(value.trim())) return `is a placeholder${shown}`;
  const host =
    setting.kind === 'email'
      ? value.split('@')[1]
      : setting.kind === 'https'
        ? safeUrl(value)?.hostname
        : setting.variable.endsWith('_DOMAIN') || setting.variable.endsWith('_BUCKET')
          ? value
          : undefined;
  if (setting.kind === 'https') {
    const url = safeUrl(value);
    if (!url) return `is not an address${shown}`;
    if (url.protocol !== 'https:') return `must be an https: address (${url.protocol})`;
  }
  if (setting.kind === 'email' && !/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(value)) return `is not an e-mail address${shown}`;
  if (host !== undefined && LOOPBACK_HOST.test(host)) return `names a loopback address (${host})`;
  if (host !== undefined && PLACEHOLDER_HOST.test(host)) return `names a placeholder address (${host})`;
  return null;
}

function safeUrl(value: string): URL | null {
  try {
    return new URL(value);
  } catch {
    return null;
  }
}

/** Every reason `env` cannot make a release build for `target`, one line each, naming the variable. */
export function releaseProblems(env: Record<string, string | undefined>, target: ReleaseTarget): string[] {
  const problems: string[] = [];
  for (const setting of RELEASE_SETTINGS) {
    if (!setting.targets.includes(target)) continue;
    const problem = problemOf(setting, env[setting.variable]);
    if (problem) problems.push(`${setting.variable} (${setting.meaning}) ${problem}`);
  }
  for (const variable of EMULATOR_VARIABLES) {
    if (env[variable]) problems.push(`${variable} points at an emulator (${env[variable]}); leave it unset`);
  }
  return problems;
}

/** The refusal a build prints: what is wrong, then every variable the build reads. */
export function refusalText(problems: string[], target: ReleaseTarget): string {
  const needed = RELEASE_SETTINGS.filter((s) => s.targets.includes(target));
  return [
    `The ${target === 'web' ? 'Firebase web' : 'Android'} release build needs its settings:`,
    ...problems.map((p) => `  - ${p}`),
    '',
    'Set these variables (README, "Release builds"):',
    ...needed.map((s) => `  ${s.variable}=…   ${s.meaning}`),
  ].join('\n');
}
