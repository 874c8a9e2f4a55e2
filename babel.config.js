// Expo's defaults, with react-native-paper's imports pointed at each component's own module: the first
// screen then loads only the toolkit parts it draws.
module.exports = function babelConfig(api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    plugins: [['react-native-paper/babel', { mappings: require.resolve('./scripts/paperImports.cjs') }]],
  };
};
