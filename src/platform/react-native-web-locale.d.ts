/** react-native-web's locale context (internal module; see rtl-root.web.tsx). */
declare module 'react-native-web/dist/modules/useLocale' {
  import type { ComponentType, ReactNode } from 'react';

  export const LocaleProvider: ComponentType<{ locale?: string; direction?: 'rtl' | 'ltr'; children: ReactNode }>;
}
