import {
  IBMPlexSansArabic_400Regular,
  IBMPlexSansArabic_600SemiBold,
  IBMPlexSansArabic_700Bold,
} from '@expo-google-fonts/ibm-plex-sans-arabic';
import { Lato_400Regular, Lato_700Bold } from '@expo-google-fonts/lato';
import { useFonts } from 'expo-font';
import { useEffect, useState } from 'react';

import { FontFiles } from '@/core/theme';

/** The "Zazez" family (one registered name per weight) and its Latin fallback Lato. */
export const ZAZEZ_FONTS = {
  [FontFiles.regular]: IBMPlexSansArabic_400Regular,
  [FontFiles.semiBold]: IBMPlexSansArabic_600SemiBold,
  [FontFiles.bold]: IBMPlexSansArabic_700Bold,
  [FontFiles.fallbackRegular]: Lato_400Regular,
  [FontFiles.fallbackBold]: Lato_700Bold,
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
