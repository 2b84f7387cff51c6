// The line a setting of the printer settings screen shows when the shop's
// device management set it and locked it: "Set by your organisation".

import React from 'react';
import { StyleSheet } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import type { ManagedSetting } from '../../services/managedSettings';
import { SET_BY_ORGANISATION_TEXT } from '../../services/managedSettings';
import { screenColors } from './PrinterSettingsParts';
import type { PrinterSettingsState } from './PrinterSettingsState';

export function OrganisationNote({ state, setting }: { state: PrinterSettingsState; setting: ManagedSetting }): React.JSX.Element | null {
  const colors = screenColors(useTheme());
  if (!state.lockedByOrganisation(setting)) return null;
  return (
    <Text testID={`managed-${setting}`} variant="bodySmall" style={[styles.note, { color: colors.muted }]}>
      {SET_BY_ORGANISATION_TEXT}
    </Text>
  );
}

const styles = StyleSheet.create({
  note: { marginBottom: 4 },
});
