/**
 * A shared screen drawn whole inside its box: the still picture of the local stack's simulated
 * rooms here; the browser and Android adapters beside this file also draw LiveKit video tracks.
 */
import { Image, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import type { ShareSource } from './media-room-port';

export function ShareVideo({ source, style }: { source: ShareSource; style?: StyleProp<ViewStyle> }) {
  if (source.kind !== 'image') return null;
  return (
      <View style={[{ flex: 1 }, style]}>
        <Image source={{ uri: source.uri }} resizeMode="contain" style={StyleSheet.absoluteFill} testID="share-picture" />
      </View>
    );
}
