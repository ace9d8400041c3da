/** A shared screen on Android: a LiveKit video track through @livekit/react-native, or a still. */
import { VideoView } from '@livekit/react-native';
import type { VideoTrack } from 'livekit-client';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import type { ShareSource } from './media-room-port';
import { SharePicture } from './share-picture';

export function ShareVideo({ source, style }: { source: ShareSource; style?: StyleProp<ViewStyle> }) {
  if (source.kind === 'image') return <SharePicture uri={source.uri} style={style} />;
  return (
    <View style={[{ flex: 1 }, style]}>
      <VideoView videoTrack={source.track as VideoTrack} objectFit="contain" style={StyleSheet.absoluteFill} />
    </View>
  );
}
