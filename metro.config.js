// Expo's Metro setup, plus one choice made per build: which Firebase door the app's start gets.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const backend = path.join(__dirname, 'src', 'backend');
const FIREBASE_DOOR = path.join(backend, 'createBackend.firebase.ts');
const WITHOUT_FIREBASE = path.join(backend, 'createBackend.withoutFirebase.ts');

/** Whether this build talks to Firebase; the same reading of the variable as src/settings/AppSettings.ts. */
function isFirebaseBuild(env = process.env) {
  return (env.EXPO_PUBLIC_BACKEND || 'local') === 'firebase';
}

/**
 * A resolver that, outside Firebase builds, hands out the stand-in for the Firebase door, so that neither
 * the adapter nor the SDK enters the module graph (an unreached import would still be bundled).
 */
function withBackendChoice(config, firebaseBuild) {
  const upstream = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    const resolved = (upstream ?? context.resolveRequest)(context, moduleName, platform);
    if (!firebaseBuild && resolved.type === 'sourceFile' && resolved.filePath === FIREBASE_DOOR) {
      return { type: 'sourceFile', filePath: WITHOUT_FIREBASE };
    }
    return resolved;
  };
  return config;
}

module.exports = withBackendChoice(getDefaultConfig(__dirname), isFirebaseBuild());
module.exports.withBackendChoice = withBackendChoice;
module.exports.isFirebaseBuild = isFirebaseBuild;
