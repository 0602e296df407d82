/**
 * @jest-environment node
 */
import path from 'node:path';

/**
 * What keeps the web bundle light (metro.config.js, babel.config.js): builds for the local cloud get a
 * stand-in for the Firebase door, so the SDK is not in their module graph; the app's code, as Babel hands
 * it to Metro, imports no package index that drags in everything; exports keep only the icons named.
 * `npm run bench:bundle` shows the figures and the SDK's modules gone from the export itself.
 */
import fs from 'node:fs';
import { transformFileSync } from '@babel/core';

const root = path.resolve(__dirname, '..', '..');
const backendDir = path.join(root, 'src', 'backend');
/**
 * Taken from the real Metro config, so the cases below test the functions the project itself is
 * configured with and not a copy.
 */
const { withBackendChoice, isFirebaseBuild, namedIcons } = require(path.join(root, 'metro.config.js'));

type Resolution = { type: string; filePath?: string };
type Resolve = (context: object, moduleName: string, platform: string | null) => Resolution;

/** A config whose upstream resolver maps relative names to .ts files beside the importer, as Metro would. */
function resolverOf(firebaseBuild: boolean): Resolve {
  // `withBackendChoice` is used for its effect on this object: the hook it leaves in
  // `resolver.resolveRequest` is what gets returned. Nothing is set there beforehand, so the hook
  // can only pass requests on to the `resolveRequest` of the context it is called with.
  const config = { resolver: { resolveRequest: undefined as Resolve | undefined } };
  withBackendChoice(config, firebaseBuild);
  return config.resolver.resolveRequest!;
}

function resolveFrom(resolve: Resolve, origin: string, moduleName: string): Resolution {
  // Stands in for Metro's context without touching the disk. A relative name is joined to the
  // importer's folder, so '../createBackend.firebase' asked for by 'local/index.ts' becomes
  // src/backend/createBackend.firebase.ts, the same file './createBackend.firebase' gives from
  // createBackend.ts. Package names go to node_modules unchanged.
  const context = {
    originModulePath: path.join(backendDir, origin),
    resolveRequest: (_context: object, name: string): Resolution =>
      name.startsWith('.')
        ? { type: 'sourceFile', filePath: path.join(backendDir, path.dirname(origin), `${name}.ts`) }
        : { type: 'sourceFile', filePath: path.join(root, 'node_modules', name, 'index.js') },
  };
  return resolve(context, moduleName, 'web');
}

describe('the build choice in metro.config.js', () => {
  // The last column is a path under src/backend. The second row reaches the door by another
  // spelling, so matching the text './createBackend.firebase' alone would not pass. The fourth row
  // shows that a local cloud build leaves other modules as they resolve.
  it.each([
    ['a local cloud build', false, 'createBackend.ts', './createBackend.firebase', 'createBackend.withoutFirebase.ts'],
    ['a local cloud build, from elsewhere', false, 'local/index.ts', '../createBackend.firebase', 'createBackend.withoutFirebase.ts'],
    ['a Firebase build', true, 'createBackend.ts', './createBackend.firebase', 'createBackend.firebase.ts'],
    ['a local cloud build, another module', false, 'createBackend.ts', './local', 'local.ts'],
  ])('%s (Firebase build: %s): %s imports %s as %s', (_case, firebaseBuild, origin, moduleName, expected) => {
    const resolved = resolveFrom(resolverOf(firebaseBuild), origin, moduleName);
    expect(resolved).toEqual({ type: 'sourceFile', filePath: path.join(backendDir, expected) });
  });

  it('leaves packages and non-file resolutions to the resolver before it', () => {
    const resolve = resolverOf(false);
    expect(resolveFrom(resolve, 'createBackend.ts', 'firebase/app').filePath).toBe(path.join(root, 'node_modules', 'firebase/app', 'index.js'));
    // An 'empty' resolution has no `filePath`, so the hook must cope with its absence and hand the
    // result back as it is.
    const empty = resolve({ originModulePath: path.join(backendDir, 'createBackend.ts'), resolveRequest: () => ({ type: 'empty' }) }, 'x', 'web');
    expect(empty).toEqual({ type: 'empty' });
  });

  it.each([
    [undefined, false],
    ['', false],
    ['local', false],
    ['firebase', true],
  ])('EXPO_PUBLIC_BACKEND=%p makes a Firebase build: %p, as the app settings read it', (value, firebase) => {
    expect(isFirebaseBuild(value === undefined ? {} : { EXPO_PUBLIC_BACKEND: value })).toBe(firebase);
    // The variable belongs to the whole process, so its value is put back in `finally`, even when
    // the expectation fails.
    const saved = process.env.EXPO_PUBLIC_BACKEND;
    try {
      // Unset needs `delete`: assigning undefined to a `process.env` entry stores the text
      // "undefined".
      if (value === undefined) delete process.env.EXPO_PUBLIC_BACKEND;
      else process.env.EXPO_PUBLIC_BACKEND = value;
      // A fresh module registry makes AppSettings evaluate again under this row's variable; a copy
      // cached by an earlier row could still carry that row's value.
      jest.isolateModules(() => {
        const { AppSettings } = require('../settings/AppSettings');
        expect(AppSettings.backend === 'firebase').toBe(firebase);
      });
    } finally {
      if (saved === undefined) delete process.env.EXPO_PUBLIC_BACKEND;
      else process.env.EXPO_PUBLIC_BACKEND = saved;
    }
  });
});

describe('the stand-in for the Firebase door', () => {
  it('refuses to make a Firebase back end, saying how to build one', () => {
    const { createFirebaseBackend } = require('../backend/createBackend.withoutFirebase');
    const door = require('../backend/createBackend.firebase');
    expect(Object.keys(door)).toEqual(['createFirebaseBackend']);
    expect(() => createFirebaseBackend({})).toThrow('EXPO_PUBLIC_BACKEND=firebase');
  });
});

describe('the icons an export keeps', () => {
  const glyphs: Record<string, number> = require('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json');
  // The icon font's name-to-glyph map goes in, and the set of names to keep comes out.
  const kept: Set<string> = namedIcons(glyphs);

  it.each([
    ['the app names', 'magnify'],
    ['the app names through a prop', 'calendar-month-outline'],
    ["react-native-paper's own search bar clears with", 'close-circle-outline'],
    ["react-native-paper's own checkbox draws", 'checkbox-marked'],
  ])('keeps an icon %s: %s', (_case, name) => {
    expect(kept.has(name)).toBe(true);
  });

  it('leaves out the icons nothing names, and texts that are not icons', () => {
    expect(kept.has('rocket-launch')).toBe(false);
    expect(kept.has('Keşfet')).toBe(false);
    // Guards against a scan that matches nearly everything: at most one icon in twenty may stay,
    // so a map of 7,000 names would allow fewer than 350.
    expect(kept.size).toBeLessThan(Object.keys(glyphs).length / 20);
  });
});

describe('what the app code asks Metro for', () => {
  /** Every module the app's non-test code requires after the project's Babel setup, by requiring file. */
  function requiresOfApp(): Array<[string, string]> {
    const found: Array<[string, string]> = [];
    const visit = (dir: string) => {
      for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
        const full = path.join(dir, entry.name);
        if (entry.isDirectory()) {
          // Tests may import whatever they like, since they are not part of the bundle.
          if (entry.name !== '__tests__') visit(full);
        } else if (/\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts')) {
          // The `caller` is how Babel presets learn who asks and for which platform, so the output
          // is that of a production web build. The cast is there because Babel's own type lacks
          // these fields. A null result counts as a file without code.
          const code = transformFileSync(full, { cwd: root, caller: { name: 'metro', platform: 'web', isDev: false } as never })?.code ?? '';
          // Finds only `require` calls with a double-quoted literal; a computed name would go
          // unseen.
          for (const [, name] of code.matchAll(/require\("([^"]+)"\)/g)) found.push([path.relative(root, full), name]);
        }
      }
    };
    visit(path.join(root, 'src'));
    return found;
  }
  // Runs once while the tests are being collected, and the tests below share the result. A file
  // Babel cannot transform therefore fails the suite before any of them starts.
  const requires = requiresOfApp();

  // Both patterns are anchored at each end, so they hit the index alone: 'date-fns/locale' is
  // banned, 'date-fns/locale/tr' and 'date-fns/format' are not.
  it.each([
    ["react-native-paper's index, which holds every component", (name: string) => /^react-native-paper(\/lib\/module\/index(\.js)?)?$/.test(name)],
    ["date-fns' index or its locale index, which hold every function or locale", (name: string) => /^date-fns(\/locale)?(\/index(\.js)?)?$/.test(name)],
  ])('imports no %s', (_what, banned) => {
    // Comparing the offending pairs with an empty list, and not just their number, makes a failure
    // print which file requires what.
    expect(requires.filter(([, name]) => banned(name))).toEqual([]);
  });

  it('reaches the Firebase SDK from the Firebase adapter alone, and the adapter through its door', () => {
    const outside = requires.filter(([file, name]) => /^@?firebase(\/|$)/.test(name) && !file.startsWith(path.join('src', 'backend', 'firebase') + path.sep));
    expect(outside).toEqual([]);
    // The adapter itself only through its door, which local cloud builds replace.
    const adapter = path.join('src', 'backend', 'firebase');
    const door = path.join('src', 'backend', 'createBackend.firebase.ts');
    // Relative names are resolved against the requiring file first: '../firebase/database' in
    // src/backend/local becomes src/backend/firebase/database. The door's own path begins with
    // src/backend/createBackend, so importing the door is not counted.
    const intoAdapter = requires.filter(
      ([file, name]) =>
        name.startsWith('.') && file !== door && !file.startsWith(adapter + path.sep) && path.join(path.dirname(file), name).startsWith(adapter),
    );
    expect(intoAdapter).toEqual([]);
  });

  it("takes react-native-paper's theme from the theme's own module", () => {
    expect(requires).toContainEqual([path.join('src', 'components', 'theme.ts'), 'react-native-paper/lib/module/styles/themes/v2/LightTheme']);
  });
});
