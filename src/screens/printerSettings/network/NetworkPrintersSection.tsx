// The "Network printers" section of the printer settings screen: the view of
// NetworkPrintersState. It renders the state and hands every action to it,
// with the screen's own printer cards, titles and colours. The edit form opens
// in place of the printer it edits, with the focus in its first field.

import React from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Card, HelperText, IconButton, Text, TextInput, useTheme } from 'react-native-paper';

import { networkAddressText, sameAddress, type NetworkPrinter } from '../../../models/networkPrinter';
import type { DiscoveredPrinter } from '../../../services/printerService';
import { AppButton } from '../../../widgets/AppButton';
import { MIN_TARGET } from '../../../widgets/layout';
import { PrinterCard, run, screenColors } from '../PrinterSettingsParts';
import {
  networkPrinterDetail,
  networkPrinterTitle,
  NOTHING_FOUND,
  SEARCHING_TEXT,
  type NetworkPrinterForm,
  type NetworkPrintersState,
} from './NetworkPrintersState';

/**
 * Keeps no state of its own: it reads everything from `state` on each render, so a change shows
 * only after the screen is rebuilt. The outcome of a search has exclusive cases. While it runs
 * only the progress shows, then either the error, the nothing-found text or the found cards. A
 * failed search leaves `found` as an empty list too, so the nothing-found text must also check
 * that there is no error. Before the first search `found` is undefined and none of them shows.
 */
export function NetworkPrintersSection({ state }: { state: NetworkPrintersState }): React.JSX.Element {
  // useTheme is a hook, so it has to run on each render, ahead of any conditional part.
  const colors = screenColors(useTheme());
  // Read once, so the list and the add area below decide from the same form.
  const form = state.form;
  // Undefined both when no form is open and when one is adding a printer, so `form` is checked as
  // well. With no form the add button shows; an adding form stands below the list; an editing form
  // takes the place of the card with the same address.
  const editing = form?.editing;
  return (
    <View testID="network-printers">
      {state.printers.length > 0 && (
        <View accessibilityRole="radiogroup">
          {state.printers.map((printer) =>
            editing !== undefined && form !== undefined && sameAddress(editing, printer) ? (
              <_PrinterForm key={networkAddressText(printer)} state={state} form={form} />
            ) : (
              <_NetworkPrinterCard key={networkAddressText(printer)} state={state} printer={printer} />
            ),
          )}
        </View>
      )}
      {form === undefined ? (
        <AppButton testID="network-add" mode="outlined" icon="plus" style={styles.button} onPress={state.openAdd}>
          Add network printer
        </AppButton>
      ) : (
        editing === undefined && <_PrinterForm state={state} form={form} />
      )}
      <AppButton
        testID="network-find"
        mode="text"
        icon="magnify"
        disabled={state.searching}
        style={styles.button}
        onPress={() => run(state.find())}
      >
        Find printers on this network
      </AppButton>
      {state.searching && (
        <View testID="network-searching" style={styles.searching} accessible accessibilityLabel={SEARCHING_TEXT}>
          <ActivityIndicator size={20} />
          <Text variant="bodyMedium" style={styles.searchingText}>
            {SEARCHING_TEXT}
          </Text>
        </View>
      )}
      {!state.searching && state.searchError !== undefined && (
        <Text testID="network-search-error" style={[styles.message, { color: colors.fieldError }]}>
          {state.searchError}
        </Text>
      )}
      {!state.searching && state.searchError === undefined && state.found?.length === 0 && (
        <Text testID="network-nothing-found" style={styles.message}>
          {NOTHING_FOUND}
        </Text>
      )}
      {!state.searching &&
        state.found?.map((found) => <_FoundPrinterCard key={networkAddressText(found)} state={state} found={found} />)}
    </View>
  );
}

/** The add or edit form; the focus goes to its name field as it opens. */
function _PrinterForm({ state, form }: { state: NetworkPrintersState; form: NetworkPrinterForm }): React.JSX.Element {
  // Only the error colour is used here, and it is passed on to both checked fields.
  const colors = screenColors(useTheme());
  return (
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
          autoFocus
          value={form.name}
          onChangeText={(t) => state.setField('name', t)}
        />
        <_Field state={state} form={form} field="host" label="IP address or host name" keyboardType="url" color={colors.fieldError} />
        <_Field state={state} form={form} field="port" label="Port" keyboardType="number-pad" color={colors.fieldError} />
        <View style={styles.formButtons}>
          <AppButton testID="network-form-cancel" mode="text" onPress={state.cancelForm}>
            Cancel
          </AppButton>
          <AppButton testID="network-form-save" mode="outlined" onPress={() => run(state.saveForm())}>
            Save
          </AppButton>
        </View>
      </Card.Content>
    </Card>
  );
}

/**
 * A field whose bad input is named under it: the message is read out as it
 * appears, and again with the field when a screen reader comes to it.
 */
/** The form's checked field `field`, its error under it. */
function _Field({
  state,
  form,
  field,
  label,
  keyboardType,
  color,
}: {
  state: NetworkPrintersState;
  form: NetworkPrinterForm;
  /**
   * Used as the key into the form's values and errors, as the argument of setField and in the test
   * ID, so it must match the property names of NetworkPrinterForm. The name is not among them
   * because it carries no error.
   */
  field: 'host' | 'port';
  /**
   * Shown on the input and also given to screen readers as its accessibility label.
   */
  label: string;
  /**
   * Changes only the keyboard offered. The value stays text and is checked on save, so "70000" can
   * be typed as a port and gets its message then.
   */
  keyboardType: 'url' | 'number-pad';
  /**
   * Colours the message under the input; the input takes its own error look from its `error` prop.
   */
  color: string;
}): React.JSX.Element {
  // For "host" this gives "network-form-host", and "network-form-host-error" for the message under
  // it.
  const testID = `network-form-${field}`;
  // Undefined means the field has no complaint. That one value sets the hint, the input's error
  // look and whether the message exists at all. The message is mounted only when there is one, so
  // it enters the screen as something new for the live region to announce.
  const error = form.errors[field];
  return (
    <>
      <TextInput
        testID={testID}
        mode="outlined"
        label={label}
        accessibilityLabel={label}
        accessibilityHint={error}
        value={form[field]}
        onChangeText={(t) => state.setField(field, t)}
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
 * One saved printer as a radio card: pressing it makes the printer the default and connects to it.
 * Checked and busy are independent, and both are true while a newly chosen printer is still
 * connecting. Choosing and removing return promises and so go through `run`, while opening the
 * edit form is synchronous and is called directly.
 */
function _NetworkPrinterCard({ state, printer }: { state: NetworkPrintersState; printer: NetworkPrinter }): React.JSX.Element {
  // Must be written the same way as `connectingTo`, since the busy sign comes from comparing the
  // two strings.
  const address = networkAddressText(printer);
  const named = printer.name.length > 0;
  // Also goes into the labels of the edit and remove buttons, so a screen reader can tell the
  // buttons of different cards apart.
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
  // Whether the card shows "Saved" is decided by address alone, so a printer saved under another
  // name at this address counts as saved.
  const address = networkAddressText(found);
  // Falls back to the address for a printer without a name, so "Add" still says which printer it
  // adds.
  const title = networkPrinterTitle(found);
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
          <AppButton mode="text" accessibilityLabel={`Add ${title}`} onPress={() => run(state.addFound(found))}>
            Add
          </AppButton>
        )}
      </View>
    </Card>
  );
}

/**
 * The icon buttons get a fixed width and height of MIN_TARGET and no margin, and the tests require
 * controls at least 48 high, so a smaller value there fails them. The flex: 1 texts take the room
 * left beside the spinner or the "Add" button and wrap inside it. The form's buttons move to a
 * second row when they do not fit on one.
 */
const styles = StyleSheet.create({
  card: { marginBottom: 8 },
  button: { marginTop: 4, alignSelf: 'flex-start' },
  target: { minHeight: MIN_TARGET },
  iconTarget: { width: MIN_TARGET, height: MIN_TARGET, margin: 0 },
  formButtons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', marginTop: 8, gap: 8 },
  searching: { flexDirection: 'row', alignItems: 'center', marginVertical: 8, gap: 12 },
  searchingText: { flex: 1 },
  message: { marginVertical: 4 },
  foundRow: { flexDirection: 'row', alignItems: 'center', minHeight: 64, paddingLeft: 16, paddingRight: 8, paddingVertical: 8 },
  foundText: { flex: 1, marginRight: 8 },
  saved: { marginHorizontal: 12 },
  actions: { flexDirection: 'row', paddingRight: 4 },
});
