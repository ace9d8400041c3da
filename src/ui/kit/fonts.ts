import { IBMPlexSansArabic_400Regular } from '@expo-google-fonts/ibm-plex-sans-arabic/400Regular';
import { IBMPlexSansArabic_600SemiBold } from '@expo-google-fonts/ibm-plex-sans-arabic/600SemiBold';
import { IBMPlexSansArabic_700Bold } from '@expo-google-fonts/ibm-plex-sans-arabic/700Bold';
import { Lato_400Regular } from '@expo-google-fonts/lato/400Regular';
import { Lato_700Bold } from '@expo-google-fonts/lato/700Bold';
import { useFonts } from 'expo-font';
import { useEffect, useState } from 'react';

import { FontFiles } from '@/core/base/theme';
import { ICON_FAMILY } from '@/ui/kit/icon-glyphs';

/**
 * The phone's fonts: the "Zazez" family (one registered name per weight), its Latin fallback
 * Lato, and the app's icon font (only the glyphs it draws). The browser gets the same faces as
 * web fonts from the page itself (public/index.html), see fonts.web.ts.
 */
export const ZAZEZ_FONTS = {
  [FontFiles.regular]: IBMPlexSansArabic_400Regular,
  [FontFiles.semiBold]: IBMPlexSansArabic_600SemiBold,
  [FontFiles.bold]: IBMPlexSansArabic_700Bold,
  [FontFiles.fallbackRegular]: Lato_400Regular,
  [FontFiles.fallbackBold]: Lato_700Bold,
  [ICON_FAMILY]: require('../../../assets/fonts/zazez-icons.ttf') as number,
};

/** The app never waits longer than this for its fonts before drawing. */
export const FONT_WAIT_MS = 4_000;

/**
 * True once the fonts are ready, once loading them failed, or once the wait is over: the app
 * then draws with the system font (and switches when the fonts arrive) rather than not at all.
 */
export function useZazezFonts(): boolean {
  const [loaded, error] = useFonts(ZAZEZ_FONTS);
  const [waited, setWaited] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setWaited(true), FONT_WAIT_MS);
    return () => clearTimeout(timer);
  }, []);
  return loaded || error !== null || waited;
}
