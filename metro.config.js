// Metro: Expo's defaults. For the web preview only, react-native-webview is
// replaced by the stand-in in src/platform/web; other platforms resolve as
// usual.
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const webViewStandIn = path.join(__dirname, 'src/platform/web/WebView.web.tsx');
const resolveDefault = config.resolver.resolveRequest;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && moduleName === 'react-native-webview') {
    return { type: 'sourceFile', filePath: webViewStandIn };
  }
  return (resolveDefault ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
