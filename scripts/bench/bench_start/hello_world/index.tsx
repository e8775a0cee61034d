// The smallest app of the same stack, exported beside TAVRO as the start-up benchmark's
// baseline: one screen with one text.
import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';

function Hello() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Hello, world!</Text>
    </View>
  );
}

registerRootComponent(Hello);
