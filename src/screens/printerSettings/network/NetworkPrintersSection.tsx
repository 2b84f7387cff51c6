// The "Network printers" section of the printer settings screen: the view of
// NetworkPrintersState. It renders the state and hands every action to it,
// with the screen's own printer cards, titles and colours.

import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Card, HelperText, IconButton, Text, TextInput, useTheme } from 'react-native-paper';

import { networkAddressText, type NetworkPrinter } from '../../../models/networkPrinter';
import type { DiscoveredPrinter } from '../../../services/printerService';
import { MIN_TARGET } from '../../../widgets/layout';
import { PrinterCard, run, screenColors } from '../PrinterSettingsParts';
import { networkPrinterDetail, networkPrinterTitle, NOTHING_FOUND, type NetworkPrintersState } from './NetworkPrintersState';

/**
 * Shows, from top to bottom, the saved printers, the add button or the form, the search button and
 * the search result. An undefined `state.form` means the form is closed, and an undefined
 * `form.editing` means it adds rather than edits. The result area stays empty during a search and
 * before the first one, when `found` is undefined; afterwards it shows the error, the "nothing
 * found" text for an empty list, or one card per printer. `openAdd` and `cancelForm` are passed as
 * bare references, so they must work without their receiver; calls that return promises go through
 * `run`.
 */
export function NetworkPrintersSection({ state }: { state: NetworkPrintersState }): React.JSX.Element {
  const colors = screenColors(useTheme());
  // Held in a constant so that one check against undefined narrows it for the whole form branch.
  const form = state.form;
  return (
    <View testID="network-printers">
      {state.printers.length > 0 && (
        <View accessibilityRole="radiogroup">
          {state.printers.map((printer) => (
            <_NetworkPrinterCard key={networkAddressText(printer)} state={state} printer={printer} />
          ))}
        </View>
      )}
      {form === undefined ? (
        <Button
          testID="network-add"
          mode="outlined"
          icon="plus"
          style={styles.button}
          contentStyle={styles.target}
          onPress={state.openAdd}
        >
          Add network printer
        </Button>
      ) : (
        <Card testID="network-form" style={styles.card}>
          <Card.Content>
            <Text variant="titleSmall" accessibilityRole="header">
              {form.editing === undefined ? 'Add network printer' : 'Edit network printer'}
            </Text>
            <TextInput
              testID="network-form-name"
              mode="outlined"
              label="Name"
              accessibilityLabel="Name"
              value={form.name}
              onChangeText={(t) => state.setField('name', t)}
            />
            <_Field
              testID="network-form-host"
              label="IP address or host name"
              value={form.host}
              error={form.errors.host}
              onChangeText={(t) => state.setField('host', t)}
              keyboardType="url"
              color={colors.fieldError}
            />
            <_Field
              testID="network-form-port"
              label="Port"
              value={form.port}
              error={form.errors.port}
              onChangeText={(t) => state.setField('port', t)}
              keyboardType="number-pad"
              color={colors.fieldError}
            />
            <View style={styles.formButtons}>
              <Button testID="network-form-cancel" contentStyle={styles.target} onPress={state.cancelForm}>
                Cancel
              </Button>
              <Button
                testID="network-form-save"
                mode="contained"
                contentStyle={styles.target}
                onPress={() => run(state.saveForm())}
              >
                Save
              </Button>
            </View>
          </Card.Content>
        </Card>
      )}
      <Button
        testID="network-find"
        mode="text"
        icon="magnify"
        disabled={state.searching}
        loading={state.searching}
        style={styles.button}
        contentStyle={styles.target}
        onPress={() => run(state.find())}
      >
        Find printers on this network
      </Button>
      {!state.searching && state.searchError !== undefined && (
        <Text
          testID="network-search-error"
          accessibilityLiveRegion="assertive"
          style={[styles.message, { color: colors.fieldError }]}
        >
          {state.searchError}
        </Text>
      )}
      {!state.searching && state.searchError === undefined && state.found?.length === 0 && (
        <Text testID="network-nothing-found" accessibilityLiveRegion="polite" style={styles.message}>
          {NOTHING_FOUND}
        </Text>
      )}
      {!state.searching &&
        state.found?.map((found) => <_FoundPrinterCard key={networkAddressText(found)} state={state} found={found} />)}
    </View>
  );
}

/**
 * A field whose bad input is named under it: the message is read out as it
 * appears, and again with the field when a screen reader comes to it.
 */
function _Field({
  testID,
  label,
  value,
  error,
  onChangeText,
  keyboardType,
  color,
}: {
  /**
   * Also the stem of the message's own testID: `network-form-host` gives
   * `network-form-host-error`.
   */
  testID: string;
  /**
   * Used twice, as the visible label and as the name a screen reader speaks, so the two can't
   * drift apart.
   */
  label: string;
  /**
   * The field is controlled: it shows what the state holds, so a change the state doesn't store
   * will not stay on screen. The port is text here too, which lets it be empty or out of range
   * until Save.
   */
  value: string;
  /**
   * Undefined means the input has no complaint. Any string, even an empty one, marks the field as
   * wrong and mounts the message.
   */
  error: string | undefined;
  onChangeText: (text: string) => void;
  /**
   * Picks the keyboard offered and restricts nothing: other text can still arrive, so the state
   * has to check the value.
   */
  keyboardType: 'url' | 'number-pad';
  /**
   * Overrides the colour the helper text would take from the theme, so the message matches the
   * screen's other errors.
   */
  color: string;
}): React.JSX.Element {
  // Capitalising and correcting are switched off because a keyboard that rewrites words would
  // alter a host name. The message is mounted only while there is an error, so its live region
  // appears together with its text.
  return (
    <>
      <TextInput
        testID={testID}
        mode="outlined"
        label={label}
        accessibilityLabel={label}
        accessibilityHint={error}
        value={value}
        onChangeText={onChangeText}
        autoCapitalize="none"
        autoCorrect={false}
        keyboardType={keyboardType}
        error={error !== undefined}
      />
      {error !== undefined && (
        <HelperText
          testID={`${testID}-error`}
          type="error"
          visible
          accessibilityLiveRegion="assertive"
          style={{ color }}
        >
          {error}
        </HelperText>
      )}
    </>
  );
}

/**
 * One saved printer as a radio card with edit and remove buttons. Checked and busy are
 * independent: while a newly chosen printer is being connected to, it is both.
 */
function _NetworkPrinterCard({ state, printer }: { state: NetworkPrintersState; printer: NetworkPrinter }): React.JSX.Element {
  const address = networkAddressText(printer);
  const named = printer.name.length > 0;
  // Goes into the button labels too, so that "Edit Till" and "Edit Bar" can be told apart when
  // heard without the card around them.
  const title = networkPrinterTitle(printer);
  return (
    <PrinterCard
      testID={`network-printer-${address}`}
      title={title}
      detail={networkPrinterDetail(printer)}
      accessibilityLabel={named ? `${title}, ${address}` : `${title}, no name`}
      checked={state.isDefault(printer)}
      busy={state.connectingTo === address}
      onPress={() => run(state.choose(printer))}
      actions={
        <View style={styles.actions}>
          <IconButton
            icon="pencil"
            accessibilityLabel={`Edit ${title}`}
            style={styles.iconTarget}
            onPress={() => state.openEdit(printer)}
          />
          <IconButton
            icon="delete"
            accessibilityLabel={`Remove ${title}`}
            style={styles.iconTarget}
            onPress={() => run(state.remove(printer))}
          />
        </View>
      }
    />
  );
}

/** A printer the search found: its name and address, and "Add" (or "Saved" once it is). */
function _FoundPrinterCard({ state, found }: { state: NetworkPrintersState; found: DiscoveredPrinter }): React.JSX.Element {
  const colors = screenColors(useTheme());
  // Built the same way as for saved printers, so a found printer and its saved entry carry the
  // same address in their testIDs.
  const address = networkAddressText(found);
  const title = networkPrinterTitle(found);
  // Name and address are grouped into one accessible element, while the button stays outside the
  // group so that a screen reader can reach it separately. `isSaved` is asked on each render, so
  // the button gives way to "Saved" when the card renders after the printer was added.
  return (
    <Card testID={`network-found-${address}`} style={styles.card}>
      <View style={styles.foundRow}>
        <View style={styles.foundText} accessible accessibilityLabel={`${title}, ${address}`}>
          <Text variant="titleMedium">{title}</Text>
          <Text variant="bodyMedium" style={{ color: colors.muted }}>
            {networkPrinterDetail(found)}
          </Text>
        </View>
        {state.isSaved(found) ? (
          <Text style={[styles.saved, { color: colors.muted }]}>Saved</Text>
        ) : (
          <Button
            accessibilityLabel={`Add ${title}`}
            contentStyle={styles.target}
            onPress={() => run(state.addFound(found))}
          >
            Add
          </Button>
        )}
      </View>
    </Card>
  );
}

/**
 * `MIN_TARGET` reaches the text buttons as a minimum height on their content, which leaves room
 * for larger text, and the icon buttons as a fixed square without margin. `alignSelf` keeps the
 * add and search buttons at their own width instead of stretching them across the section, and
 * `flex: 1` on the found text gives it the space left beside the button.
 */
const styles = StyleSheet.create({
  card: { marginBottom: 8 },
  button: { marginTop: 4, alignSelf: 'flex-start' },
  target: { minHeight: MIN_TARGET },
  iconTarget: { width: MIN_TARGET, height: MIN_TARGET, margin: 0 },
  formButtons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 8, gap: 8 },
  message: { marginVertical: 4 },
  foundRow: { flexDirection: 'row', alignItems: 'center', minHeight: 64, paddingLeft: 16, paddingRight: 8, paddingVertical: 8 },
  foundText: { flex: 1, marginRight: 8 },
  saved: { marginHorizontal: 12 },
  actions: { flexDirection: 'row', paddingRight: 4 },
});
