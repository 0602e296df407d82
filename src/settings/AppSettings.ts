/**
 * Deployment settings. Every host, address and account the app uses stands here and nowhere in the logic.
 * Values come from EXPO_PUBLIC_* variables, which Expo inlines at build time when read as literal
 * process.env members; without them the app targets the local cloud.
 * Secrets (gateway secret, merchant key, SMTP password) are not app settings: they live with the functions.
 */

/** Which back end the ports talk to. */
export type BackendKind = 'local' | 'firebase';

const backend = (process.env.EXPO_PUBLIC_BACKEND || 'local') as BackendKind;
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
  /** Web configuration of the Firebase project, used when backend is "firebase". */
  firebase: {
    apiKey: process.env.EXPO_PUBLIC_FIREBASE_API_KEY ?? '',
    authDomain: process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN ?? '',
    projectId: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID ?? '',
    storageBucket: process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET ?? '',
    messagingSenderId: process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID ?? '',
    appId: process.env.EXPO_PUBLIC_FIREBASE_APP_ID ?? '',
  } as FirebaseWebConfig,
  /** Client id of the Google Sign-In registration (native builds). */
  googleWebClientId: process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID ?? '',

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
  iosBundleId: process.env.EXPO_PUBLIC_IOS_BUNDLE_ID ?? 'com.app.tivoka',
  termsPdfUrl: process.env.EXPO_PUBLIC_TERMS_PDF_URL ?? `${localCloudUrl}/files/docs/kullanim-sartlari.pdf`,
  privacyPdfUrl: process.env.EXPO_PUBLIC_PRIVACY_PDF_URL ?? `${localCloudUrl}/files/docs/gizlilik-politikasi.pdf`,
} as const;

export type AppSettingsType = typeof AppSettings;
