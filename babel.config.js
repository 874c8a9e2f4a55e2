// Expo's defaults, with react-native-paper's imports pointed at each component's own module: the first
// screen then loads only the toolkit parts it draws.
// Under Jest, which runs no `import()` of its own, code loaded on first use is required once asked for (a
// turn later, as an import would settle); the app's builds keep each `import()` as a bundle of its own.
module.exports = function babelConfig(api) {
  const test = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    plugins: [
      ['react-native-paper/babel', { mappings: require.resolve('./scripts/paperImports.cjs') }],
      ...(test ? ['@babel/plugin-transform-dynamic-import'] : []),
    ],
  };
};
