// Metro: Expo's defaults. For the web preview only, react-native-webview is
// replaced by the stand-in in src/platform/web, and the web toolkit's Text and
// TextInput by ones that scale their size for pictures at a large text size.
// The view toolkit's optional import of the icon library's full icon set
// resolves to nothing on every platform: the app draws its own few icons
// (src/widgets/icons), and the library, kept only to make that font, stays
// out of the app.
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const webViewStandIn = path.join(__dirname, 'src/platform/web/WebView.web.tsx');
/** The web toolkit's Text and TextInput, and the preview's scaled ones put in their place. */
const scaledTexts = {
  Text: path.join(__dirname, 'src/platform/web/ScaledText.web.tsx'),
  TextInput: path.join(__dirname, 'src/platform/web/ScaledTextInput.web.tsx'),
};
const TOOLKIT_TEXT = /[\\/]react-native-web[\\/]dist[\\/](?:cjs[\\/])?exports[\\/](Text|TextInput)[\\/]index\.js$/;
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
  const resolved = (resolveDefault ?? context.resolveRequest)(context, moduleName, platform);
  const text = platform === 'web' && resolved.type === 'sourceFile' ? TOOLKIT_TEXT.exec(resolved.filePath) : null;
  if (text !== null && !Object.values(scaledTexts).includes(context.originModulePath)) {
    return { type: 'sourceFile', filePath: scaledTexts[text[1]] };
  }
  return resolved;
};

module.exports = config;
