/*
 * Renders a test's element under the theme and a fixed safe area, so that each run lays out on the
 * same screen.
 */
import { render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { PaperThemeProvider } from '@/ui/kit/paper-theme';

/**
 * Given up front because the safe area provider otherwise holds back its children until a native
 * measurement arrives.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
};

/** The providers every screen finds at the root of the app. */
export function AppProviders({ children, textScale }: { children: ReactNode; textScale?: number }) {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperThemeProvider textScale={textScale}>{children}</PaperThemeProvider>
    </SafeAreaProvider>
  );
}

/** Renders `ui` inside the app's providers. */
export function renderWithApp(ui: ReactElement, options?: RenderOptions & { textScale?: number }) {
  const { textScale, ...rest } = options ?? {};
  return render(ui, {
    ...rest,
    // Placed after the spread, so a `wrapper` in the options is replaced by this one.
    wrapper: ({ children }) => <AppProviders textScale={textScale}>{children}</AppProviders>,
  });
}
