// The four themes come from an `export *` in react-native-paper's index, which its import plugin's
// table does not list; any import left on the index brings every component back.
const PAPER_THEMES = {
  MD2LightTheme: 'v2/LightTheme',
  MD2DarkTheme: 'v2/DarkTheme',
  MD3LightTheme: 'v3/LightTheme',
  MD3DarkTheme: 'v3/DarkTheme',
};

/** `import { MD2LightTheme } from 'react-native-paper'` → an import of that theme's own module. */
function paperThemeImports({ types: t }) {
  return {
    visitor: {
      ImportDeclaration(path) {
        if (path.node.source.value !== 'react-native-paper') return;
        const themes = path.node.specifiers.filter((s) => t.isImportSpecifier(s) && PAPER_THEMES[s.imported.name]);
        if (themes.length === 0) return;
        const direct = themes.map((s) =>
          t.importDeclaration(
            [t.importSpecifier(t.identifier(s.local.name), t.identifier(s.imported.name))],
            t.stringLiteral(`react-native-paper/lib/module/styles/themes/${PAPER_THEMES[s.imported.name]}`),
          ),
        );
        const rest = path.node.specifiers.filter((s) => !themes.includes(s));
        path.replaceWithMultiple(rest.length ? [t.importDeclaration(rest, path.node.source), ...direct] : direct);
      },
    },
  };
}

module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Imports from react-native-paper's index become imports of the parts used, so the bundle leaves out
    // the components no screen shows (Metro keeps every module an index names).
    plugins: [paperThemeImports, 'react-native-paper/babel'],
  };
};
