import { createContext, useContext, useMemo, type ReactNode } from 'react';

import { buildPaperTheme, clampTextScale, type PaperTheme } from '@/core/base/theme';
import { useSystemTextScale } from '@/platform/text-scale';

const defaultTheme = buildPaperTheme(1);
const ThemeContext = createContext<PaperTheme>(defaultTheme);

/**
 * Gives every screen the theme at the system text scale clamped to 0.9–1.35. Text in the app
 * is drawn with `allowFontScaling` off and these scaled sizes, so the clamp holds everywhere.
 */
export function PaperThemeProvider({ children, textScale }: { children: ReactNode; textScale?: number }) {
  const system = useSystemTextScale();
  const scale = clampTextScale(textScale ?? system);
  const theme = useMemo(() => buildPaperTheme(scale), [scale]);
  return <ThemeContext.Provider value={theme}>{children}</ThemeContext.Provider>;
}

/** The current theme (the unscaled one outside a provider, e.g. in isolated tests). */
export function usePaperTheme(): PaperTheme {
  return useContext(ThemeContext);
}
