import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';

export function RidoduApp() {
  return (
    <View style={styles.root}>
      <Text style={styles.title}>Ridodu</Text>
      <StatusBar style="dark" />
    </View>
  );
}

/** Entry: prepares the process, then registers the root view. */
export function main(register: (component: () => React.JSX.Element) => void): void {
  register(RidoduApp);
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#F6F1EA' },
  title: { fontSize: 22 },
});
