// Lets this file import the app's TypeScript settings module.
import 'tsx/cjs';
import type { ConfigContext, ExpoConfig } from 'expo/config';
import { withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';
import { AppSettings } from './src/settings/AppSettings';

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
    },
    ios: { ...config.ios, bundleIdentifier: AppSettings.iosBundleId },
    // Every text is Turkish: screen readers and hyphenation follow the page's language.
    web: { ...config.web, bundler: 'metro', output: 'single', name: 'Tivoka', orientation: 'portrait', lang: 'tr' },
    plugins: [...(config.plugins ?? []), ['expo-screen-orientation', { initialOrientation: 'PORTRAIT' }], 'expo-font'],
  });
