// The view toolkit's map of its exports to their own modules, for its Babel
// plugin (babel.config.js), pointed at the sources the bundler takes for
// React Native (the package's "react-native" entry, src/) rather than its
// built copy, so that each component used is bundled once and no other.
const installed = require('react-native-paper/lib/mappings.json');

const toSource = (path) => path.replace(/^lib\/module\//, 'src/');

/** Exports the installed map leaves out, which the app imports: without them the whole toolkit comes in again. */
const missing = {
  MD3LightTheme: { path: 'src/styles/themes/v3/LightTheme', name: 'MD3LightTheme' },
  MD3DarkTheme: { path: 'src/styles/themes/v3/DarkTheme', name: 'MD3DarkTheme' },
};

module.exports = {
  name: installed.name,
  index: 'src/index.tsx',
  mappings: {
    ...Object.fromEntries(Object.entries(installed.mappings).map(([name, m]) => [name, { ...m, path: toSource(m.path) }])),
    ...missing,
  },
};
