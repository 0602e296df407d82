// Lets this file import the app's TypeScript settings module.
import 'tsx/cjs';
import fs from 'node:fs';
import path from 'node:path';
import type { ConfigContext, ExpoConfig } from 'expo/config';
import { withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';
import { AppSettings } from './src/settings/AppSettings';
import { OFFER_CHANNEL } from './src/settings/notifications';

/**
 * Android's "portrait" allows only upright; "sensorPortrait" allows upright and upside down, never
 * landscape. Expo's orientation setting knows only the former, so the main activity is set here.
 */
const withBothPortraits: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const activity = mod.modResults.manifest.application?.[0]?.activity?.find(
      (a) => a.$['android:name'] === '.MainActivity',
    );
    if (activity) activity.$['android:screenOrientation'] = 'sensorPortrait';
    return mod;
  });

/**
 * The phone build's sign-in and phone verification. Google sign-in and React Native Firebase read the
 * project's Android registration from google-services.json (TIVOKA_GOOGLE_SERVICES_FILE, a build file
 * kept out of the repo); the Facebook SDK takes its app id and client token into the manifest. Only
 * `expo prebuild` applies these; the web build and `expo export` ignore them.
 */
const DEFAULT_GOOGLE_SERVICES = './google-services.json';

const NATIVE_SIGN_IN_PLUGINS: NonNullable<ExpoConfig['plugins']> = [
  '@react-native-google-signin/google-signin',
  // The Facebook plugin refuses to run without an app id, even for the web build; a prebuild for a
  // release always has one (npm run build:android checks it).
  ...(AppSettings.facebookAppId
    ? [
        [
          'react-native-fbsdk-next',
          {
            appID: AppSettings.facebookAppId,
            clientToken: AppSettings.facebookClientToken,
            displayName: 'Tivoka',
            scheme: `fb${AppSettings.facebookAppId}`,
            // Login needs the SDK started; the app logs no events and collects no advertiser id.
            isAutoInitEnabled: true,
            autoLogAppEventsEnabled: false,
            advertiserIDCollectionEnabled: false,
          },
        ] as [string, object],
      ]
    : []),
  '@react-native-firebase/app',
  '@react-native-firebase/auth',
];

/**
 * Offer notifications arrive through Firebase Cloud Messaging; the plugin names the app's accent colour
 * and the channel they are shown on when the message names none.
 */
const NOTIFICATIONS_PLUGIN: [string, object] = ['expo-notifications', { color: '#74C141', defaultChannel: OFFER_CHANNEL.id }];

/** The app's Expo configuration; name, slug and version stay in app.json (the store stand-in reads the version there). */
export default ({ config }: ConfigContext): ExpoConfig =>
  withBothPortraits({
    ...config,
    name: 'Tivoka',
    slug: config.slug ?? 'tivoka',
    version: config.version ?? '1.0.0',
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    icon: './assets/icon.png',
    android: {
      ...config.android,
      package: AppSettings.applicationId,
      adaptiveIcon: { foregroundImage: './assets/icon.png', backgroundColor: '#FFFFFF' },
      // Named only where it is: Expo refuses a configuration naming a missing file, even for the web build.
      googleServicesFile: process.env.TIVOKA_GOOGLE_SERVICES_FILE ?? (fs.existsSync(path.join(__dirname, DEFAULT_GOOGLE_SERVICES)) ? DEFAULT_GOOGLE_SERVICES : undefined),
    },
    ios: { ...config.ios, bundleIdentifier: AppSettings.iosBundleId },
    // Every text is Turkish: screen readers and hyphenation follow the page's language.
    web: { ...config.web, bundler: 'metro', output: 'single', name: 'Tivoka', orientation: 'portrait', lang: 'tr' },
    plugins: [...(config.plugins ?? []), ['expo-screen-orientation', { initialOrientation: 'PORTRAIT' }], 'expo-font', ...NATIVE_SIGN_IN_PLUGINS, NOTIFICATIONS_PLUGIN],
  });
