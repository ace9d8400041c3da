// The yardstick of the start benchmark: an Expo app that draws one line of text and nothing
// else, built and served the same way as the app.
import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';

function Empty() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text testID="empty-text">مرحباً</Text>
    </View>
  );
}

registerRootComponent(Empty);
