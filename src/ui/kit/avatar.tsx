import { useEffect, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { Colors, Tint, fontFamily } from '@/core/base/theme';
import { AppState } from '@/core/session/app-state';
import { AvatarCache, avatarLetter, avatarTint, type AvatarPicture } from '@/core/session/avatar-cache';

export interface AvatarProps {
  userId: string;
  name: string;
  size?: number;
  online?: boolean;
  testID?: string;
}

/** The picture (or letter tile) of one user, with an optional green presence dot. */
export function Avatar({ userId, name, size = 44, online = false, testID }: AvatarProps) {
  // The picture is kept with the id it belongs to, so a changed id never shows the old face.
  const [loaded, setLoaded] = useState<{ id: string; picture: AvatarPicture } | null>(null);
  const [broken, setBroken] = useState<string | null>(null);

  // The picture version tells whether a picture kept from an earlier start is still the user's.
  const version = AppState.i.members.get(userId)?.pictureAt;

  useEffect(() => {
    if (AvatarCache.peek(userId, version) || AvatarCache.failed(userId)) return;
    let shown = true;
    void AvatarCache.load(userId, version).then((picture) => {
      if (shown && picture) setLoaded({ id: userId, picture });
    });
    return () => {
      shown = false;
    };
  }, [userId, version]);

  const picture = AvatarCache.peek(userId, version) ?? (loaded?.id === userId ? loaded.picture : null);
  const radius = 0.32 * size;
  return (
    <View style={{ width: size, height: size }} testID={testID}>
      {picture && broken !== userId ? (
        <Image
          source={{ uri: picture.uri }}
          resizeMode="contain"
          onError={() => setBroken(userId)}
          style={{ width: size, height: size, borderRadius: radius }}
          accessibilityLabel={name}
        />
      ) : (
        <LetterTile userId={userId} name={name} size={size} radius={radius} />
      )}
      {online ? (
        // The dot is the only sign of the presence: it says it.
        <View
          accessibilityRole="image"
          accessibilityLabel="متصل الآن"
          testID={testID ? `${testID}-online` : undefined}
          style={[
            styles.dot,
            { width: 0.3 * size, height: 0.3 * size, borderRadius: 0.15 * size, bottom: -1, end: -1 },
          ]}
        />
      ) : null}
    </View>
  );
}

/** `_fallback`: the first grapheme of the name on the user's stable tint. */
function LetterTile({ userId, name, size, radius }: { userId: string; name: string; size: number; radius: number }) {
  const tint = Tint[avatarTint(userId)];
  return (
    <View
      style={[
        styles.tile,
        { width: size, height: size, borderRadius: radius, backgroundColor: tint.fill, borderColor: tint.border },
      ]}
    >
      <Text
        allowFontScaling={false}
        style={[styles.letter, { fontFamily: fontFamily('bold'), fontSize: 0.42 * size, color: tint.fg }]}
        accessibilityLabel={name}
      >
        {avatarLetter(name)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  tile: { borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
  letter: { textAlign: 'center', includeFontPadding: false },
  // The app is always right to left, so the end edge is the lower-left corner (a plain `left`
  // would be swapped to the right by the phone's right-to-left layout).
  dot: { position: 'absolute', backgroundColor: Colors.online, borderWidth: 2, borderColor: Colors.white },
});
