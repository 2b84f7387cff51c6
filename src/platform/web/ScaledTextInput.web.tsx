// The web preview's TextInput: the web toolkit's, its text drawn
// `previewTextScale` times as large (see ScaledText.web.tsx).

import React from 'react';
import { StyleSheet } from 'react-native';
import ToolkitTextInput from 'react-native-web/dist/exports/TextInput';

import { previewTextScale, scaledTextStyle } from './textScale.web';

type TextInputProps = React.ComponentProps<typeof ToolkitTextInput>;

const ScaledTextInput = React.forwardRef<unknown, TextInputProps>(function ScaledTextInput(props, ref) {
  const flat = (StyleSheet.flatten(props.style) ?? {}) as Record<string, unknown>;
  const extra = scaledTextStyle(flat, previewTextScale, false);
  return <ToolkitTextInput {...props} ref={ref as never} style={extra === undefined ? props.style : [props.style, extra]} />;
});

export default previewTextScale === 1 ? ToolkitTextInput : ScaledTextInput;
