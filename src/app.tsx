import { ActivityIndicator, StyleSheet, View } from 'react-native';

/** The root view. */
export function TavroApp() {
  return <LaunchScreen />;
}

function LaunchScreen() {
  return (
    <View style={styles.launch} testID="launch-screen">
      <ActivityIndicator accessibilityLabel="Loading" />
    </View>
  );
}

const styles = StyleSheet.create({
  launch: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
