/** A shared screen's still picture, drawn whole inside its box (every platform's share view uses it). */
import { Image, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

export function SharePicture({ uri, style }: { uri: string; style?: StyleProp<ViewStyle> }) {
  return (
    <View style={[{ flex: 1 }, style]}>
      <Image source={{ uri }} resizeMode="contain" style={StyleSheet.absoluteFill} testID="share-picture" />
    </View>
  );
}
