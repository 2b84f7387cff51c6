import React from 'react';
import { Text, View } from 'react-native';

// Placeholder shell until start-up is wired.
export default function App(): React.JSX.Element {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Kestavo Print</Text>
    </View>
  );
}
