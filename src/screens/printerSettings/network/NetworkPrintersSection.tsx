// The "Network printers" section of the printer settings screen: the view of
// NetworkPrintersState. It renders the state and hands every action to it.

import React from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Card, HelperText, Icon, IconButton, Text, TextInput } from 'react-native-paper';

import { networkAddressText, type NetworkPrinter } from '../../../models/networkPrinter';
import { NOTHING_FOUND, type NetworkPrintersState } from './NetworkPrintersState';

const GREEN = '#4CAF50';
const GREY = '#9E9E9E';
const ERROR_TEXT = '#C62828';

/** Starts an operation from a handler; the state shows printer errors itself. */
function run(operation: Promise<unknown>): void {
  operation.catch(() => undefined);
}

export function NetworkPrintersSection({ state }: { state: NetworkPrintersState }): React.JSX.Element {
  const form = state.form;
  return (
    <View testID="network-printers">
      {state.printers.map((printer) => (
        <_NetworkPrinterCard key={networkAddressText(printer)} state={state} printer={printer} />
      ))}
      {form === undefined ? (
        <Button testID="network-add" mode="outlined" icon="plus" style={styles.button} onPress={state.openAdd}>
          Add network printer
        </Button>
      ) : (
        <Card testID="network-form" style={styles.card}>
          <Card.Content>
            <Text variant="titleSmall">{form.editing === undefined ? 'Add network printer' : 'Edit network printer'}</Text>
            <TextInput
              testID="network-form-name"
              mode="outlined"
              label="Name"
              value={form.name}
              onChangeText={(t) => state.setField('name', t)}
            />
            <TextInput
              testID="network-form-host"
              mode="outlined"
              label="IP address or host name"
              value={form.host}
              onChangeText={(t) => state.setField('host', t)}
              autoCapitalize="none"
              autoCorrect={false}
              keyboardType="url"
              error={form.errors.host !== undefined}
            />
            <HelperText testID="network-form-host-error" type="error" visible={form.errors.host !== undefined}>
              {form.errors.host ?? ''}
            </HelperText>
            <TextInput
              testID="network-form-port"
              mode="outlined"
              label="Port"
              value={form.port}
              onChangeText={(t) => state.setField('port', t)}
              keyboardType="number-pad"
              error={form.errors.port !== undefined}
            />
            <HelperText testID="network-form-port-error" type="error" visible={form.errors.port !== undefined}>
              {form.errors.port ?? ''}
            </HelperText>
            <View style={styles.formButtons}>
              <Button testID="network-form-cancel" onPress={state.cancelForm}>
                Cancel
              </Button>
              <Button testID="network-form-save" mode="contained" onPress={() => run(state.saveForm())}>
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
        style={styles.button}
        onPress={() => run(state.find())}
      >
        Find printers on this network
      </Button>
      {state.searching && <ActivityIndicator testID="network-searching" style={styles.spinner} />}
      {!state.searching && state.searchError !== undefined && (
        <Text testID="network-search-error" style={styles.error}>
          {state.searchError}
        </Text>
      )}
      {!state.searching && state.searchError === undefined && state.found?.length === 0 && (
        <Text testID="network-nothing-found">{NOTHING_FOUND}</Text>
      )}
      {!state.searching &&
        state.found?.map((found) => (
          <Card key={`found-${networkAddressText(found)}`} testID={`network-found-${networkAddressText(found)}`} style={styles.card}>
            <Card.Title
              title={found.name.length > 0 ? found.name : '(unnamed)'}
              subtitle={networkAddressText(found)}
              right={() =>
                state.isSaved(found) ? (
                  <Text style={styles.saved}>Saved</Text>
                ) : (
                  <Button onPress={() => run(state.addFound(found))}>Add</Button>
                )
              }
              rightStyle={styles.cardRight}
            />
          </Card>
        ))}
    </View>
  );
}

function _NetworkPrinterCard({ state, printer }: { state: NetworkPrintersState; printer: NetworkPrinter }): React.JSX.Element {
  const address = networkAddressText(printer);
  const isDefault = state.isDefault(printer);
  const testID = `network-printer-${address}`;
  return (
    <Card testID={testID} style={styles.card} onPress={() => run(state.choose(printer))}>
      <Card.Title
        title={printer.name.length > 0 ? printer.name : '(unnamed)'}
        subtitle={address}
        left={({ size }) => (
          <Icon
            testID={`${testID}-radio`}
            source={isDefault ? 'radiobox-marked' : 'radiobox-blank'}
            color={isDefault ? GREEN : GREY}
            size={size}
          />
        )}
        right={() => (
          <View style={styles.actions}>
            <IconButton icon="pencil" accessibilityLabel={`Edit ${address}`} onPress={() => state.openEdit(printer)} />
            <IconButton icon="delete" accessibilityLabel={`Remove ${address}`} onPress={() => run(state.remove(printer))} />
          </View>
        )}
      />
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { marginBottom: 8 },
  cardRight: { marginRight: 16 },
  button: { marginTop: 4, alignSelf: 'flex-start' },
  formButtons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 8 },
  spinner: { marginVertical: 8 },
  error: { color: ERROR_TEXT, marginVertical: 4 },
  saved: { color: GREY },
  actions: { flexDirection: 'row' },
});
