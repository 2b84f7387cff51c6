// Babel: Expo's preset. In the app's bundle (production), imports from the
// view toolkit go to each component's own module (the toolkit's own plugin,
// with the map in scripts/paperImports.js), so only the components the
// screens use are bundled; tests import the toolkit whole.
module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: {
      production: { plugins: [['react-native-paper/babel', { mappings: require.resolve('./scripts/paperImports.js') }]] },
    },
  };
};
