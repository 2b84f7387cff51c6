// The printer settings screen's rows for how receipts are printed: paper
// width, Characters with the sample print beside them, Other scripts, Line breaks with an
// example, the printer status switch and the cash drawer check. Views of
// PrinterSettingsState; they decide nothing themselves.

import React from 'react';
import { StyleSheet, View } from 'react-native';
import { SegmentedButtons, Text } from 'react-native-paper';

import { OTHER_SCRIPTS_CODES } from '../../escpos/pictureLines';
import { AppButton } from '../../widgets/AppButton';
import { AppSwitch } from '../../widgets/AppSwitch';
import { SEGMENT_TARGET } from '../../widgets/layout';
import { OrganisationNote } from './OrganisationNote';
import { ChoiceRow, run, SectionTitle } from './PrinterSettingsParts';
import { CHARSET_CHOICES, LINE_BREAKS_CHOICES, OTHER_SCRIPTS_CHOICES, type PrinterSettingsState } from './PrinterSettingsState';

export const ASK_STATUS_TEXT = 'Ask the printer for paper and cover status';

const PAPER_SEGMENTS = [
  { value: '58', label: '58 mm', ...SEGMENT_TARGET },
  { value: '80', label: '80 mm', ...SEGMENT_TARGET },
];

/** The two widths; the selected one carries a check mark, so it does not rest on colour alone. */
export function PaperWidthSection({ state }: { state: PrinterSettingsState }): React.JSX.Element {
  return (
    <>
      <SectionTitle text="Paper width" />
      <OrganisationNote state={state} setting="paperCode" />
      <SegmentedButtons
        value={state.store.paperCode}
        onValueChange={(code: string) => run(state.onPaperChanged(code))}
        buttons={PAPER_SEGMENTS.map((b) => ({ ...b, showSelectedCheck: true, disabled: state.lockedByOrganisation('paperCode') }))}
      />
    </>
  );
}

/** Each table by what it is for, with letters it prints, and the sample print of every table under them. */
export function CharactersSection({ state }: { state: PrinterSettingsState }): React.JSX.Element {
  return (
    <>
      <SectionTitle text="Characters" />
      <OrganisationNote state={state} setting="charset" />
      <View accessibilityRole="radiogroup">
        {CHARSET_CHOICES.map((choice) => (
          <ChoiceRow
            key={choice.value}
            testID={`charset-${choice.value}`}
            label={choice.label}
            details={[choice.detail]}
            checked={state.store.charset === choice.value}
            onPress={() => run(state.onCharsetChanged(choice.value))}
          />
        ))}
      </View>
      <AppButton
        mode="outlined"
        icon="format-list-text"
        style={styles.button}
        loading={state.actionRunning('tableSamples')}
        onPress={() => run(state._printTableSamples())}
      >
        Print a sample of every table
      </AppButton>
    </>
  );
}

/**
 * Other scripts: what a code table lacks (Arabic, Chinese, Thai, emoji...)
 * prints as a picture of its line, or as "?".
 */
export function OtherScriptsSection({ state }: { state: PrinterSettingsState }): React.JSX.Element {
  const chosen = OTHER_SCRIPTS_CODES[state.store.otherScripts];
  return (
    <>
      <SectionTitle text="Other scripts" />
      <View accessibilityRole="radiogroup">
        {OTHER_SCRIPTS_CHOICES.map((c) => (
          <ChoiceRow
            key={c.value}
            testID={`other-scripts-${c.value}`}
            label={c.label}
            checked={chosen === c.value}
            onPress={() => run(state.onOtherScriptsChanged(c.value))}
          />
        ))}
      </View>
    </>
  );
}

/** Radio rows rather than segments, so that the choices and their examples wrap at a large text size. */
export function LineBreaksSection({ state }: { state: PrinterSettingsState }): React.JSX.Element {
  return (
    <>
      <SectionTitle text="Line breaks" />
      <View accessibilityRole="radiogroup">
        {LINE_BREAKS_CHOICES.map((c) => (
          <ChoiceRow
            key={c.value}
            testID={`line-breaks-${c.value}`}
            label={c.label}
            details={[...c.example]}
            checked={state.store.lineBreaks === c.value}
            onPress={() => run(state.onLineBreaksChanged(c.value))}
          />
        ))}
      </View>
    </>
  );
}

/** The switch with its label beside it; the switch is named by the same text. */
export function PrinterStatusSwitch({ state }: { state: PrinterSettingsState }): React.JSX.Element {
  const on = state.store.asksPrinterStatus;
  return (
    <View style={styles.switchRow}>
      <Text variant="bodyLarge" style={styles.switchLabel}>
        {ASK_STATUS_TEXT}
      </Text>
      <AppSwitch
        testID="ask-printer-status"
        accessibilityLabel={ASK_STATUS_TEXT}
        value={on}
        onValueChange={(next: boolean) => run(state.onAskPrinterStatusChanged(next))}
      />
    </View>
  );
}

export function DrawerSection({ state }: { state: PrinterSettingsState }): React.JSX.Element {
  return (
    <>
      <SectionTitle text="Cash drawer" />
      <AppButton
        mode="outlined"
        icon="cash-register"
        style={styles.button}
        loading={state.actionRunning('openDrawer')}
        onPress={() => run(state._openDrawer())}
      >
        Open cash drawer
      </AppButton>
    </>
  );
}

const styles = StyleSheet.create({
  button: { marginTop: 8, alignSelf: 'flex-start' },
  switchRow: { flexDirection: 'row', alignItems: 'center', marginTop: 16, minHeight: 48, gap: 12 },
  switchLabel: { flex: 1 },
});
