// Where each export of react-native-paper lives, for the toolkit's own import rewriter: an import of
// `{ Button }` from the package then loads the button's module alone instead of the whole kit's index.
// The paths point at the package's sources, which is what Metro and Jest resolve the package itself to,
// so a module reached both ways is one module (one theme context), never two copies.
const { index, mappings, name } = require('react-native-paper/lib/mappings.json');

const toSource = (path) => path.replace(/^lib\/module\//, 'src/');

// The themes reach the index through `export *`, which the package's list leaves out.
const themes = Object.fromEntries(
  ['MD3LightTheme', 'MD3DarkTheme', 'MD2LightTheme', 'MD2DarkTheme'].map((theme) => [
    theme,
    { path: `src/styles/themes/v${theme[2]}/${theme.slice(3)}`, name: theme },
  ]),
);

module.exports = {
  name,
  index: toSource(index).replace(/\.js$/, ''),
  mappings: {
    ...Object.fromEntries(
      Object.entries(mappings).map(([exported, place]) => [
        exported,
        { ...place, path: toSource(place.path) },
      ]),
    ),
    ...themes,
  },
};
