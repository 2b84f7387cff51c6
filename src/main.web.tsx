// The entry of the web preview, a viewing aid for screenshots: the app with
// the in-memory platform of src/platform/web. Android builds use main.tsx.
// `?textScale=2` in the address draws every text twice as large.
import React from 'react';
import { AppRoot } from './shell/AppRoot';
import { createPreviewPorts, openPreviewPreferences } from './platform/web/previewPlatform.web';

/** The text size factor the address asks for: 1 to 3, 1 when it asks for none. */
function textScaleOf(search: string): number {
  const m = /[?&]textScale=([0-9.]+)/.exec(search);
  const scale = m === null ? 1 : Number(m[1]);
  return Number.isFinite(scale) && scale >= 1 && scale <= 3 ? scale : 1;
}

const textScale = textScaleOf(typeof window === 'undefined' ? '' : window.location.search);

export default function App(): React.JSX.Element {
  return <AppRoot openPreferences={openPreviewPreferences} createPorts={createPreviewPorts} textScale={textScale} />;
}
