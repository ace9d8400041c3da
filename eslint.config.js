const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'node_modules/*', 'test-results/*', 'playwright-report/*', '.expo/*'] },
  {
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    files: ['jest.setup.*.js', 'jest.services.js', '**/*.test.{ts,tsx}', 'e2e/**/*.ts'],
    languageOptions: { globals: { jest: 'readonly', beforeAll: 'readonly' } },
  },
  {
    // The app never logs: tokens and message texts must not leak into device logs.
    files: ['src/**/*.{ts,tsx}', 'index.ts'],
    rules: { 'no-console': 'error' },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      // What the first screen loads stays small: the bundler does not drop unused exports, so
      // an index import brings every function or locale of the package along.
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: 'date-fns', message: "Import each function from its own module ('date-fns/format')." },
            { name: 'date-fns/locale', message: "Import the locale from its own module ('date-fns/locale/ar')." },
            { name: '@expo/vector-icons', message: "Use Icon from '@/ui/kit/kit' (the app's own icon font, cut to the icons it draws)." },
          ],
        },
      ],
    },
  },
  {
    // Colours come from the theme: a shade changed there reaches every screen, and the theme's
    // test holds each text colour's contrast on its backgrounds.
    files: ['src/**/*.{ts,tsx}', 'index.ts'],
    ignores: ['src/core/base/theme.ts', 'src/core/base/theme.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[value=/^#[0-9a-fA-F]{3,8}$/]',
          message: "Take the colour from the theme ('@/core/base/theme'), not a hex literal.",
        },
      ],
    },
  },
]);
