// The web preview's Text: the web toolkit's, drawn `previewTextScale` times as
// large. metro.config.js puts it in place of the toolkit's own Text for the
// web only, so a picture at a large text size scales every text (the
// toolkit's, the title bar's, the messages', a fixed size of our own), as a
// phone's system font size does.

import React from 'react';
import { StyleSheet } from 'react-native';
import ToolkitText from 'react-native-web/dist/exports/Text';
// The web toolkit's own sign that a Text is nested in another (which then inherits its size).
import TextAncestorContext from 'react-native-web/dist/exports/Text/TextAncestorContext';

import { previewTextScale, scaledTextStyle } from './textScale.web';

type TextProps = React.ComponentProps<typeof ToolkitText>;

/**
 * As on the phone, a text that says allowFontScaling={false} (an icon's glyph)
 * keeps its size, and maxFontSizeMultiplier caps the factor.
 */
const ScaledText = React.forwardRef<unknown, TextProps>(function ScaledText(props, ref) {
  const inherits = React.useContext(TextAncestorContext) === true;
  const cap = props.maxFontSizeMultiplier;
  const scale = props.allowFontScaling === false ? 1 : cap !== undefined && cap !== null && cap >= 1 ? Math.min(cap, previewTextScale) : previewTextScale;
  const flat = (StyleSheet.flatten(props.style) ?? {}) as Record<string, unknown>;
  const extra = scale === 1 ? undefined : scaledTextStyle(flat, scale, inherits);
  return <ToolkitText {...props} ref={ref as never} style={extra === undefined ? props.style : [props.style, extra]} />;
});

export default previewTextScale === 1 ? ToolkitText : ScaledText;
