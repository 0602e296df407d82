// Expo's Metro setup, plus what a build leaves out: the Firebase SDK outside Firebase builds, and in
// exports the icons of the Material Community set that nothing names.
const crypto = require('node:crypto');
const fs = require('node:fs');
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

/**
 * A digest of every EXPO_PUBLIC_* value. Expo inlines them while transforming, and Metro's cache key does
 * not include them: without this, a build could reuse modules transformed with another build's settings.
 */
function publicSettingsKey(env = process.env) {
  const entries = Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => `${name}=${env[name]}`);
  return crypto.createHash('sha256').update(entries.join('\n')).digest('hex').slice(0, 16);
}

function withPublicSettingsKey(config, env = process.env) {
  config.cacheVersion = `${config.cacheVersion ?? ''}+settings-${publicSettingsKey(env)}`;
  return config;
}

const GLYPHS = require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json');
// What can name an icon: the app's code and react-native-paper's own (a close button, a checkbox…).
const ICON_NAMERS = [path.join(__dirname, 'src'), path.join(path.dirname(require.resolve('react-native-paper/package.json')), 'lib', 'module')];

/** Every quoted text in the code under `roots` (tests aside) that is the name of an icon in `glyphs`. */
function namedIcons(glyphs, roots = ICON_NAMERS) {
  const names = new Set();
  const visit = (dir) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) {
        if (entry.name !== '__tests__' && entry.name !== 'node_modules') visit(full);
      } else if (/\.(js|jsx|ts|tsx)$/.test(entry.name)) {
        for (const [, name] of fs.readFileSync(full, 'utf8').matchAll(/['"`]([a-z0-9]+(?:-[a-z0-9]+)*)['"`]/g)) {
          if (Object.prototype.hasOwnProperty.call(glyphs, name)) names.add(name);
        }
      }
    }
  };
  roots.forEach(visit);
  return names;
}

/**
 * The glyph map of the icons the code names, written beside Metro's other caches (rewritten only when it
 * changes). The full map is some 190 KB of the main chunk; an icon missing from it would show as "?".
 */
function writeIconSubset(file = path.join(__dirname, 'node_modules', '.cache', 'tivoka', 'MaterialCommunityIcons.json')) {
  const glyphs = JSON.parse(fs.readFileSync(GLYPHS, 'utf8'));
  const subset = Object.fromEntries([...namedIcons(glyphs)].sort().map((name) => [name, glyphs[name]]));
  const text = JSON.stringify(subset);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  if (!fs.existsSync(file) || fs.readFileSync(file, 'utf8') !== text) fs.writeFileSync(file, text);
  return file;
}

/**
 * In an export, the icon set reads the subset instead of the full glyph map. The dev server keeps the
 * full map, so an icon added while it runs shows without a restart.
 */
function withIconSubset(config, subsetFile) {
  const upstream = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    const resolved = (upstream ?? context.resolveRequest)(context, moduleName, platform);
    if (resolved.type === 'sourceFile' && resolved.filePath === GLYPHS) return { type: 'sourceFile', filePath: subsetFile };
    return resolved;
  };
  return config;
}

const config = withPublicSettingsKey(withBackendChoice(getDefaultConfig(__dirname), isFirebaseBuild()));
module.exports = process.env.NODE_ENV === 'production' ? withIconSubset(config, writeIconSubset()) : config;
module.exports.withBackendChoice = withBackendChoice;
module.exports.isFirebaseBuild = isFirebaseBuild;
module.exports.publicSettingsKey = publicSettingsKey;
module.exports.namedIcons = namedIcons;
