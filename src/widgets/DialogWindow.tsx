// A dialog's own window: the toolkit's dialog drawn inside a transparent
// system modal, so that a screen reader's focus stays in the dialog and
// nothing behind it (the title bar included) can be reached until it closes.
// The system's Back closes it as the dialog's dismiss does.

import React from 'react';
import { Modal } from 'react-native';

export function DialogWindow({
  visible,
  onDismiss,
  children,
}: {
  visible: boolean;
  onDismiss: () => void;
  children: React.ReactNode;
}): React.JSX.Element {
  return (
    <Modal
      transparent
      visible={visible}
      onRequestClose={onDismiss}
      animationType="none"
      statusBarTranslucent
      navigationBarTranslucent
    >
      {children}
    </Modal>
  );
}
