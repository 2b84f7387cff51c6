// The entry of the web preview, a viewing aid for screenshots: the app with
// the in-memory platform of src/platform/web. Android builds use main.tsx.
// `?textScale=2` in the address draws every text twice as large
// (src/platform/web/reactNativeScaled.web.tsx).
import React from 'react';
import { AppRoot } from './shell/AppRoot';
import { createPreviewPorts, openPreviewPreferences } from './platform/web/previewPlatform.web';

export default function App(): React.JSX.Element {
  return <AppRoot openPreferences={openPreviewPreferences} createPorts={createPreviewPorts} />;
}
