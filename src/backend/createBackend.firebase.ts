/**
 * The one door from the app's start to the Firebase adapter and with it the `firebase` SDK. Builds for the
 * local cloud never contain it: metro.config.js resolves this module to createBackend.withoutFirebase.ts
 * unless the build is made with EXPO_PUBLIC_BACKEND=firebase.
 */
export { createFirebaseBackend } from './firebase';
