/**
 * A shared screen drawn whole inside its box: the still picture of the local stack's simulated
 * rooms here; the browser and Android adapters beside this file also draw LiveKit video tracks.
 */
import type { StyleProp, ViewStyle } from 'react-native';

import type { ShareSource } from './media-room-port';
import { SharePicture } from './share-picture';

export function ShareVideo({ source, style }: { source: ShareSource; style?: StyleProp<ViewStyle> }) {
  return source.kind === 'image' ? <SharePicture uri={source.uri} style={style} /> : null;
}
