// The web address at the end of the printer settings screen: the field, its
// reason when the address cannot be opened (read out when the field is left,
// not at every key), "Save & open", and the question asked when the screen is
// left with an edited address that was not saved.

import React, { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { Dialog, HelperText, Text, TextInput } from 'react-native-paper';

import { AppConfig } from '../../config';
import { announce, moveAccessibilityFocus } from '../../platform/android/announce';
import { AppButton } from '../../widgets/AppButton';
import { DialogWindow } from '../../widgets/DialogWindow';
import { DIALOG_WIDTH } from '../../widgets/layout';
import { OrganisationNote } from './OrganisationNote';
import { run, SectionTitle } from './PrinterSettingsParts';
import type { PrinterSettingsState } from './PrinterSettingsState';

/**
 * LeaveDialog shows one of these two titles as its heading: the first when the typed address could
 * be saved, the second when it could not. They are exported as constants so that other code can
 * name the same words.
 */
export const SAVE_ADDRESS_TITLE = 'Save the new web address?';
export const BAD_ADDRESS_TITLE = 'The new web address cannot be opened';

export function AddressSection({ state, onSave }: { state: PrinterSettingsState; onSave: () => void }): React.JSX.Element {
  // Undefined means the typed address can be opened. Hint, red outline and helper text below all
  // come from this one reading, so within a render they agree.
  const urlError = state.urlError;
  return (
    <>
      <SectionTitle text="Kestavo URL" />
      <OrganisationNote state={state} setting="webUrl" />
      <TextInput
        disabled={state.lockedByOrganisation('webUrl')}
        testID="url-field"
        mode="outlined"
        accessibilityLabel="Kestavo URL"
        accessibilityHint={urlError}
        value={state.urlText}
        onChangeText={state.setUrlText}
        onSubmitEditing={onSave}
        onBlur={() => {
          // The problem is read from the state when focus leaves the field, not taken from the
          // urlError of the render above. The urlEdited check keeps the field quiet when somebody
          // only passes through it: an address that was already unusable and was not touched still
          // shows its reason, but is not read out.
          const problem = state.urlError;
          if (problem !== undefined && state.urlEdited) announce(problem);
        }}
        returnKeyType="go"
        placeholder={AppConfig.mainUrl}
        keyboardType="url"
        autoCapitalize="none"
        autoCorrect={false}
        multiline={false}
        error={urlError !== undefined}
      />
      {urlError !== undefined && (
        <HelperText testID="url-error" type="error" visible importantForAccessibility="no">
          {urlError}
        </HelperText>
      )}
      <View style={styles.endAligned}>
        <AppButton testID="save-and-open" mode="outlined" onPress={onSave}>
          Save & open
        </AppButton>
      </View>
    </>
  );
}

/** Asked after Back with an edited address: save it, drop it, or stay and edit. */
export function LeaveDialog({
  state,
  onSave,
  onDiscard,
}: {
  state: PrinterSettingsState;
  onSave: () => void;
  onDiscard: () => void;
}): React.JSX.Element {
  // This one value drives the whole dialog. Undefined closes it, 'saveAddress' shows the trimmed
  // address and the save button, and 'badAddress' shows the reason from urlError and leaves the
  // save button out, so an address that cannot be opened can only be discarded or edited further.
  const question = state.leaveQuestion;
  const text = useRef<View>(null);
  // The effect depends on the question itself rather than on whether one is open, so the focus
  // also moves when one question replaces another. When the question goes away nothing is moved
  // here.
  useEffect(() => {
    if (question !== undefined) moveAccessibilityFocus(text);
  }, [question]);
  return (
    <DialogWindow visible={question !== undefined} onDismiss={state.keepEditing}>
      <Dialog visible={question !== undefined} onDismiss={state.keepEditing} style={styles.dialog}>
        <Dialog.Title accessibilityRole="header">
          {question === 'badAddress' ? BAD_ADDRESS_TITLE : SAVE_ADDRESS_TITLE}
        </Dialog.Title>
        <Dialog.Content>
          <View ref={text} accessible>
            <Text variant="bodyMedium">
              {question === 'badAddress' ? state.urlError : state.urlText.trim()}
            </Text>
          </View>
        </Dialog.Content>
        <Dialog.Actions style={styles.actions}>
          <AppButton testID="leave-discard" mode="text" onPress={onDiscard}>
            Discard
          </AppButton>
          <AppButton testID="leave-keep-editing" mode="text" onPress={state.keepEditing}>
            Keep editing
          </AppButton>
          {question === 'saveAddress' && (
            <AppButton testID="leave-save" mode="text" onPress={() => run(Promise.resolve(onSave()))}>
              Save & open
            </AppButton>
          )}
        </Dialog.Actions>
      </Dialog>
    </DialogWindow>
  );
}

/**
 * The dialog takes 90% of the width up to DIALOG_WIDTH. Its actions may wrap, because three
 * buttons with long labels do not fit one row on a narrow screen or at a large text size.
 */
const styles = StyleSheet.create({
  endAligned: { alignItems: 'flex-end', marginTop: 8 },
  dialog: { maxWidth: DIALOG_WIDTH, width: '90%', alignSelf: 'center' },
  actions: { flexWrap: 'wrap', justifyContent: 'flex-end' },
});
