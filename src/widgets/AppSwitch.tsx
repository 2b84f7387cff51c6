// The app's switch in the Material 3 form: a wide track that is filled when
// on and outlined when off, with a thumb that grows when on, so that on and
// off differ by more than a colour shade. Its colours come from
// drawnColours.ts, which the contrast check reads.

import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { switchColours } from './drawnColours';
import { MIN_TARGET } from './layout';

export interface AppSwitchProps {
  readonly value: boolean;
  readonly onValueChange: (value: boolean) => void;
  readonly accessibilityLabel: string;
  readonly disabled?: boolean;
  readonly testID?: string;
}

const TRACK_WIDTH = 52;
const TRACK_HEIGHT = 32;

export function AppSwitch({ value, onValueChange, accessibilityLabel, disabled = false, testID }: AppSwitchProps): React.JSX.Element {
  const colours = switchColours(useTheme().colors, value, disabled);
  const thumb = value ? 24 : 16;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="switch"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ checked: value, disabled }}
      disabled={disabled}
      onPress={() => onValueChange(!value)}
      hitSlop={(MIN_TARGET - TRACK_HEIGHT) / 2}
      style={styles.target}
    >
      <View
        testID={testID === undefined ? undefined : `${testID}-track`}
        style={[
          styles.track,
          { backgroundColor: colours.track, borderColor: colours.border, alignItems: value ? 'flex-end' : 'flex-start' },
        ]}
      >
        <View
          testID={testID === undefined ? undefined : `${testID}-thumb`}
          style={{ width: thumb, height: thumb, borderRadius: thumb / 2, backgroundColor: colours.thumb, margin: value ? 2 : 6 }}
        />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  target: { minHeight: MIN_TARGET, justifyContent: 'center' },
  track: {
    width: TRACK_WIDTH,
    height: TRACK_HEIGHT,
    borderRadius: TRACK_HEIGHT / 2,
    borderWidth: 2,
    justifyContent: 'center',
  },
});
