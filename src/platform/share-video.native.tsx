/** A shared screen on Android: a LiveKit video track through @livekit/react-native, or a still. */
import { VideoView } from '@livekit/react-native';
import type { VideoTrack } from 'livekit-client';
import { Image, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import type { ShareSource } from './media-room-port';

export function ShareVideo({ source, style }: { source: ShareSource; style?: StyleProp<ViewStyle> }) {
  if (source.kind === 'image') {
    return (
      <View style={[{ flex: 1 }, style]}>
        <Image source={{ uri: source.uri }} resizeMode="contain" style={StyleSheet.absoluteFill} testID="share-picture" />
      </View>
    );
  }
  return (
    <View style={[{ flex: 1 }, style]}>
      <VideoView videoTrack={source.track as VideoTrack} objectFit="contain" style={StyleSheet.absoluteFill} />
    </View>
  );
}
