/** @jest-environment node */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { exportApp } from '../build';
import { OFFER_CHANNEL } from '../../src/settings/notifications';

/**
 * The Android project as `expo prebuild` generates it from app.config.ts and the build's variables, in a
 * copy of the app's configuration in a temporary folder (the repo keeps no android/ folder), and the
 * Android bundle as `expo export` makes it.
 */

jest.setTimeout(600_000);

const ROOT = path.resolve(__dirname, '..', '..');
/**
 * Made while the module loads, so both describe blocks can build paths from it. The random suffix
 * keeps parallel runs apart, and the top-level afterAll removes the folder once both blocks are
 * done.
 */
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tivoka-android-'));
afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

const FACEBOOK_APP_ID = '1234567890123456';
const FACEBOOK_CLIENT_TOKEN = 'test-client-token';
const GOOGLE_SERVICES = {
  project_info: { project_number: '418230555120', project_id: 'tivoka-prebuild-check', storage_bucket: 'tivoka-prebuild-check.firebasestorage.app' },
  client: [
    {
      client_info: { mobilesdk_app_id: '1:418230555120:android:0a1b2c3d4e5f6789', android_client_info: { package_name: 'com.app.tivoka' } },
      oauth_client: [{ client_id: '418230555120-web.apps.googleusercontent.com', client_type: 3 }],
      api_key: [{ current_key: 'test-api-key' }],
      services: { appinvite_service: { other_platform_oauth_client: [] } },
    },
  ],
  configuration_version: '1',
};

/**
 * Shared by prebuild and export. The fixed values come after process.env and so win over the
 * caller's: no network lookups by Expo, no prompts waiting for an answer, no telemetry.
 */
const env = { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' };

describe('npx expo prebuild --platform android', () => {
  const project = path.join(work, 'project');
  const android = path.join(project, 'android');
  // Usable only inside the tests: the android folder does not exist until beforeAll has run
  // prebuild.
  const read = (file: string) => fs.readFileSync(path.join(android, file), 'utf8');

  // Prebuild runs once and the tests below only read its output, so their order does not matter.
  // If it throws, every test of this block fails.
  beforeAll(() => {
    fs.mkdirSync(path.join(project, 'src'), { recursive: true });
    for (const file of ['app.config.ts', 'app.json', 'package.json', 'tsconfig.json', 'assets']) {
      fs.cpSync(path.join(ROOT, file), path.join(project, file), { recursive: true });
    }
    // Of src only the settings are copied. If app.config.ts came to import a module from elsewhere
    // in src, prebuild would not find it here.
    fs.cpSync(path.join(ROOT, 'src', 'settings'), path.join(project, 'src', 'settings'), { recursive: true });
    // A link spares an install and a large copy. The cleanup removes the link itself and does not
    // follow it into the repo's node_modules.
    fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(project, 'node_modules'), 'dir');
    // Kept beside the project, not in it, so the app/google-services.json compared below must have
    // come through TIVOKA_GOOGLE_SERVICES_FILE.
    const servicesFile = path.join(work, 'google-services.json');
    fs.writeFileSync(servicesFile, JSON.stringify(GOOGLE_SERVICES));
    const result = spawnSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
      cwd: project,
      encoding: 'utf8',
      env: {
        ...env,
        EXPO_PUBLIC_FACEBOOK_APP_ID: FACEBOOK_APP_ID,
        EXPO_PUBLIC_FACEBOOK_CLIENT_TOKEN: FACEBOOK_CLIENT_TOKEN,
        TIVOKA_GOOGLE_SERVICES_FILE: servicesFile,
      },
    });
    // The status is null when npx could not start or was killed by a signal, so comparing with 0
    // catches those cases as well as a failing exit code.
    if (result.status !== 0) throw new Error(`prebuild failed:\n${result.stdout}\n${result.stderr}`);
  });

  it('writes the Facebook SDK settings into the manifest and the strings', () => {
    const manifest = read('app/src/main/AndroidManifest.xml');
    const strings = read('app/src/main/res/values/strings.xml');
    // Turns each tag into name=value, for example com.facebook.sdk.AutoInitEnabled=true. The
    // pattern needs android:name directly before android:value and a self-closing tag.
    const entries = [
      ...manifest.matchAll(/<meta-data android:name="(com\.facebook\.sdk\.\w+)" android:value="([^"]*)"\/>/g),
    ].map(([, name, value]) => `${name}=${value}`);
    console.log(`Generated manifest entries:\n  ${entries.join('\n  ')}`);
    // Further entries and another order are accepted; only a missing or different one fails.
    expect(entries).toEqual(
      expect.arrayContaining([
        'com.facebook.sdk.ApplicationId=@string/facebook_app_id',
        'com.facebook.sdk.ClientToken=@string/facebook_client_token',
        'com.facebook.sdk.AutoInitEnabled=true',
        'com.facebook.sdk.AutoLogAppEventsEnabled=false',
        'com.facebook.sdk.AdvertiserIDCollectionEnabled=false',
      ]),
    );
    // The manifest holds just references to these strings, so the values passed through the
    // environment have to be checked here.
    expect(strings).toContain(`<string name="facebook_app_id">${FACEBOOK_APP_ID}</string>`);
    expect(strings).toContain(`<string name="facebook_client_token">${FACEBOOK_CLIENT_TOKEN}</string>`);
    // The login's return from the browser.
    expect(manifest).toContain('android:scheme="@string/fb_login_protocol_scheme"');
    // The scheme is "fb" followed by the app id, here fb1234567890123456.
    expect(strings).toContain(`<string name="fb_login_protocol_scheme">fb${FACEBOOK_APP_ID}</string>`);
  });

  it('applies Google services for the Google sign-in and Firebase Auth, from the given registration', () => {
    const rootGradle = read('build.gradle');
    const appGradle = read('app/build.gradle');
    // Collected for the log only; the expectations search the whole files.
    const lines = [
      ...rootGradle.split('\n').filter((l) => l.includes('google-services')),
      ...appGradle.split('\n').filter((l) => /google-services|applicationId/.test(l)),
    ].map((l) => l.trim());
    console.log(`Generated Gradle entries:\n  ${lines.join('\n  ')}`);
    expect(rootGradle).toMatch(/classpath ['"]com\.google\.gms:google-services:[\d.]+['"]/);
    expect(appGradle).toContain("apply plugin: 'com.google.gms.google-services'");
    expect(appGradle).toMatch(/applicationId ['"]com\.app\.tivoka['"]/);
    // Compared as parsed objects, so indentation in the copied file makes no difference.
    expect(JSON.parse(read('app/google-services.json'))).toEqual(GOOGLE_SERVICES);
  });

  it('sets up offer notifications: the messaging defaults, their colour and the permission to post', () => {
    const manifest = read('app/src/main/AndroidManifest.xml');
    const entries = [...manifest.matchAll(/<meta-data android:name="([\w.]*notification\w*)" android:(?:value|resource)="([^"]*)"\/>/g)].map(
      ([, name, value]) => `${name}=${value}`,
    );
    console.log(`Generated notification entries:\n  ${entries.join('\n  ')}`);
    // The channel id is taken from the app's own settings, so renaming the channel there without
    // the manifest following fails here. Firebase uses this default for a notification that names
    // no channel.
    expect(entries).toEqual(
      expect.arrayContaining([
        `com.google.firebase.messaging.default_notification_channel_id=${OFFER_CHANNEL.id}`,
        'com.google.firebase.messaging.default_notification_color=@color/notification_icon_color',
        'expo.modules.notifications.default_notification_color=@color/notification_icon_color',
      ]),
    );
    expect(read('app/src/main/res/values/colors.xml')).toMatch(/<color name="notification_icon_color">#74C141<\/color>/i);
    // Android 13 asks for it; the module's own manifest brings it into the merged one.
    expect(fs.readFileSync(path.join(ROOT, 'node_modules/expo-notifications/android/src/main/AndroidManifest.xml'), 'utf8')).toContain(
      'android.permission.POST_NOTIFICATIONS',
    );
  });

  it('keeps the main activity on both portraits', () => {
    // [^>]* keeps the match inside one tag, so the orientation of another activity cannot satisfy
    // it.
    expect(read('app/src/main/AndroidManifest.xml')).toMatch(/android:name="\.MainActivity"[^>]*android:screenOrientation="sensorPortrait"/);
  });
});

describe('expo export --platform android', () => {
  it('bundles the Firebase build for the phone', () => {
    const outDir = path.join(work, 'export');
    // The folder is read right after this call, so exportApp must have finished when it returns.
    // It gets the shared env, without the Facebook and Google services variables set for prebuild.
    exportApp('android', 'firebase', outDir, env);
    const bundles = fs.readdirSync(path.join(outDir, '_expo', 'static', 'js', 'android'));
    // Either Hermes bytecode (.hbc) or plain JavaScript counts, and one such file is enough. A
    // missing folder already makes readdirSync throw.
    expect(bundles.some((name) => /\.(hbc|js)$/.test(name))).toBe(true);
  });
});
