import {
  IBMPlexSansArabic_400Regular,
  IBMPlexSansArabic_600SemiBold,
  IBMPlexSansArabic_700Bold,
} from '@expo-google-fonts/ibm-plex-sans-arabic';
import { Lato_400Regular, Lato_700Bold } from '@expo-google-fonts/lato';
import { useFonts } from 'expo-font';

import { FontFiles } from '@/core/theme';

/** The "Zazez" family (one registered name per weight) and its Latin fallback Lato. */
export const ZAZEZ_FONTS = {
  [FontFiles.regular]: IBMPlexSansArabic_400Regular,
  [FontFiles.semiBold]: IBMPlexSansArabic_600SemiBold,
  [FontFiles.bold]: IBMPlexSansArabic_700Bold,
  [FontFiles.fallbackRegular]: Lato_400Regular,
  [FontFiles.fallbackBold]: Lato_700Bold,
};

/**
 * True once the fonts are ready, or once loading them failed: the app then draws with the
 * system font rather than not at all.
 */
export function useZazezFonts(): boolean {
  const [loaded, error] = useFonts(ZAZEZ_FONTS);
  return loaded || error !== null;
}
