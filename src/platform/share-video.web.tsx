/** A shared screen in the browser: a LiveKit video track in a video element, or a still picture. */
import type { VideoTrack } from 'livekit-client';
import { useEffect, useRef } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import type { ShareSource } from './media-room-port';
import { SharePicture } from './share-picture';

/**
 * Ties the track to the video element for as long as both last. When `track` changes, React runs
 * the old cleanup first, so the element is released before the new track attaches.
 */
function TrackVideo({ track }: { track: VideoTrack }) {
  const ref = useRef<HTMLVideoElement | null>(null);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    track.attach(el);
    return () => {
      // Uses the element captured at attach time, since React has already cleared `ref.current`
      // when this runs on unmount.
      track.detach(el);
    };
  }, [track]);
  return <video ref={ref} muted playsInline autoPlay style={{ width: '100%', height: '100%', objectFit: 'contain' }} />;
}

export function ShareVideo({ source, style }: { source: ShareSource; style?: StyleProp<ViewStyle> }) {
  if (source.kind === 'image') return <SharePicture uri={source.uri} style={style} />;
  return (
    <View style={[{ flex: 1 }, style]}>
      <TrackVideo track={source.track as VideoTrack} />
    </View>
  );
}
