/**
 * Deployment settings. Every host, address and account the app uses stands here and nowhere in the logic.
 * Values come from EXPO_PUBLIC_* variables, which Expo inlines at build time when read as literal
 * process.env members; without them the app targets the local cloud.
 * Secrets (gateway secret, merchant key, SMTP password) are not app settings: they live with the functions.
 */

/** Which back end the ports talk to. */
export type BackendKind = 'local' | 'firebase';

const backend = (process.env.EXPO_PUBLIC_BACKEND || 'local') as BackendKind;
const firebaseProjectId = process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID || 'demo-tivoka';
const localCloudUrl = (process.env.EXPO_PUBLIC_LOCALCLOUD_URL || 'http://127.0.0.1:4400').replace(/\/$/, '');

export interface FirebaseWebConfig {
  apiKey: string;
  authDomain: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
}

export const AppSettings = {
  backend,
  /** Address of the local cloud (document engine, auth, files, functions, stand-ins). */
  localCloudUrl,
  /**
   * Web configuration of the Firebase project, used when backend is "firebase". Without one, a demo
   * project that only the emulators serve (the SDK wants a key and an auth domain even there).
   */
  firebase: {
    apiKey: process.env.EXPO_PUBLIC_FIREBASE_API_KEY || 'demo-api-key',
    authDomain: process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN || `${firebaseProjectId}.firebaseapp.com`,
    projectId: firebaseProjectId,
    storageBucket: process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET || `${firebaseProjectId}.appspot.com`,
    messagingSenderId: process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID ?? '',
    appId: process.env.EXPO_PUBLIC_FIREBASE_APP_ID ?? '',
  } as FirebaseWebConfig,
  /** Firebase emulators ("host:port") the Firebase adapter connects to instead of the project's services. */
  firebaseEmulators: {
    auth: process.env.EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR ?? '',
    firestore: process.env.EXPO_PUBLIC_FIRESTORE_EMULATOR ?? '',
    functions: process.env.EXPO_PUBLIC_FUNCTIONS_EMULATOR ?? '',
    storage: process.env.EXPO_PUBLIC_STORAGE_EMULATOR ?? '',
  },
  /** Client id of the Google Sign-In registration (native builds). */
  googleWebClientId: process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID ?? '',
  /** The Facebook app and its client token, written into the Android manifest at prebuild (native builds). */
  facebookAppId: process.env.EXPO_PUBLIC_FACEBOOK_APP_ID ?? '',
  facebookClientToken: process.env.EXPO_PUBLIC_FACEBOOK_CLIENT_TOKEN ?? '',

  gatewayBaseUrl: process.env.EXPO_PUBLIC_GATEWAY_BASE_URL ?? `${localCloudUrl}/gateway`,
  gatewayAppId: process.env.EXPO_PUBLIC_GATEWAY_APP_ID ?? '0123456789abcdef0123456789abcdef',
  supportEmail: process.env.EXPO_PUBLIC_SUPPORT_EMAIL ?? 'destek@tivoka.com.tr',
  eventsEmail: process.env.EXPO_PUBLIC_EVENTS_EMAIL ?? 'etkinlik@tivoka.com.tr',
  websiteAddress: process.env.EXPO_PUBLIC_WEBSITE_ADDRESS ?? 'www.tivoka.com.tr',
  adminEmail: process.env.EXPO_PUBLIC_ADMIN_EMAIL ?? 'admin@tivoka.com.tr',
  storeListingUrl:
    process.env.EXPO_PUBLIC_STORE_LISTING_URL ?? `${localCloudUrl}/store/apps/details?id=com.app.tivoka`,
  storeMarketUrl: process.env.EXPO_PUBLIC_STORE_MARKET_URL ?? 'market://details?id=com.app.tivoka',
  privacyPageUrl:
    process.env.EXPO_PUBLIC_PRIVACY_PAGE_URL ?? `${localCloudUrl}/site/wpautoterms/privacy-policy/`,
  dynamicLinkDomain: process.env.EXPO_PUBLIC_DYNAMIC_LINK_DOMAIN ?? `${localCloudUrl}/l`,
  applicationId: 'com.app.tivoka',
  /** Time an upload of one file may take before the forms show their failure dialogs. */
  uploadTimeLimitMs: 60_000,
  iosBundleId: process.env.EXPO_PUBLIC_IOS_BUNDLE_ID ?? 'com.app.tivoka',
  // Download addresses with their objects' tokens, as the file store hands them out; the local demo seed
  // gives the two public documents the tokens named here.
  termsPdfUrl:
    process.env.EXPO_PUBLIC_TERMS_PDF_URL ??
    `${localCloudUrl}/files/docs%2Fkullanim-sartlari.pdf?token=9d3f6c1e-2b7a-4e58-a0c4-5f81d2e97b36`,
  privacyPdfUrl:
    process.env.EXPO_PUBLIC_PRIVACY_PDF_URL ??
    `${localCloudUrl}/files/docs%2Fgizlilik-politikasi.pdf?token=4a8e2d07-c91b-4f6e-8d35-b7e0a1c46f92`,
} as const;

export type AppSettingsType = typeof AppSettings;
