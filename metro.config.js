// Metro: Expo's defaults. For the web preview only, react-native-webview is
// replaced by the stand-in in src/platform/web. The view toolkit's optional
// import of the icon library's full icon set resolves to nothing on every
// platform: the app draws its own few icons (src/widgets/icons), and the
// library, kept only to make that font, stays out of the app.
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const webViewStandIn = path.join(__dirname, 'src/platform/web/WebView.web.tsx');
const resolveDefault = config.resolver.resolveRequest;
const fullIconSets = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  '@react-native-vector-icons/material-design-icons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && moduleName === 'react-native-webview') {
    return { type: 'sourceFile', filePath: webViewStandIn };
  }
  if (fullIconSets.has(moduleName)) return { type: 'empty' };
  return (resolveDefault ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
