const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const TESTS = ['**/*.test.{ts,tsx}', '**/test-support/**'];

/** Imports refused everywhere in the app's code, with the folder's own patterns. */
function restricted(patterns) {
  return [
    'error',
    {
      paths: [
        { name: 'date-fns', message: "Import each function from its own module ('date-fns/format')." },
        { name: 'date-fns/locale', message: "Import the locale from its own module ('date-fns/locale/ar')." },
        {
          name: '@expo/vector-icons',
          message: "Use Icon from '@/ui/kit/kit' (the app's own icon font, cut to the icons it draws).",
        },
        {
          name: 'react-native',
          importNames: ['ActivityIndicator'],
          message:
            "Use Spinner from '@/ui/kit/spinner': it is named for screen readers, or hidden beside a control that says it is busy.",
        },
      ],
      patterns,
    },
  ];
}

const escape = (s) => s.replace(/[/.]/g, (c) => '\\' + c);

/**
 * One config block per folder: `may` lists the folders (or single modules) under `src/` it may
 * import besides `@/config` (null: every one); `noApi` refuses the HTTP client (screens reach
 * the servers through their area's core functions). A relative import may not climb out of its
 * folder, except to the assets.
 */
function boundaries(folders) {
  return folders.map(({ files, may: listed, noApi }) => {
    let may = listed;
    const patterns = [
      {
        regex: '^\\.\\./(?!(\\.\\./)*assets/)',
        message: 'Import through @/… (a relative import stays in its folder).',
      },
    ];
    if (may) {
      may = [...new Set(may)];
      const allowed = ['config', ...may].map(escape).join('|');
      patterns.push({
        regex: `^@/(?!(${allowed})(/|$))`,
        message: `${files[0].replace('/**', '')} may import only ${may.join(', ')} and config: areas meet through ports wired in src/core/services.ts.`,
      });
    }
    if (noApi)
      patterns.push({
        regex: '^@/core/base/api$',
        message:
          "Screens never call the servers themselves: use the area's core functions (src/core/chat for the chat server).",
      });
    return { files, ignores: TESTS, rules: { 'no-restricted-imports': restricted(patterns) } };
  });
}

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'node_modules/*', 'test-results/*', 'playwright-report/*', '.expo/*'] },
  {
    // One order of imports everywhere: packages, then the app's own (`@/…`, the stack), then
    // relative ones; each group sorted by path. `eslint --fix` puts them in order.
    files: ['**/*.{ts,tsx,js,mjs}'],
    rules: {
      'import/order': [
        'error',
        {
          groups: [['builtin', 'external'], 'internal', ['parent', 'sibling', 'index']],
          pathGroups: [
            { pattern: '@/**', group: 'internal' },
            { pattern: 'stack', group: 'internal' },
          ],
          pathGroupsExcludedImportTypes: ['builtin'],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
    },
  },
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
    // Node scripts (CommonJS) run by npm, outside the app.
    files: ['scripts/**/*.js'],
    languageOptions: {
      globals: { __dirname: 'readonly', require: 'readonly', module: 'writable', process: 'readonly' },
    },
  },
  {
    // The app never logs: tokens and message texts must not leak into device logs.
    files: ['src/**/*.{ts,tsx}', 'index.ts'],
    rules: { 'no-console': 'error' },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: TESTS,
    rules: { 'no-restricted-imports': restricted([]) },
  },
  // Where code may reach (see "Code layout" in the README). Each folder lists what it may
  // import; everything else under `@/` is refused. Tests are not held to it.
  ...boundaries([
    { files: ['src/core/base/**'], may: ['core/base', 'platform'] },
    { files: ['src/core/session/**'], may: ['core/base', 'core/session', 'platform'] },
    { files: ['src/core/chat/**'], may: ['core/base', 'core/session', 'core/chat', 'platform'] },
    ...['calls', 'rooms', 'workday', 'notifications'].map((area) => ({
      files: [`src/core/${area}/**`],
      may: ['core/base', 'core/session', 'core/chat', `core/${area}`, 'platform'],
    })),
    { files: ['src/platform/**'], may: ['core/base', 'platform'] },
    { files: ['src/ui/kit/**'], may: ['core/base', 'core/session', 'platform', 'ui/kit'] },
    ...['chat', 'calls', 'rooms', 'workday', 'notifications'].map((area) => ({
      files: [`src/ui/${area}/**`],
      // The navigation module and the one chat view other areas open (a colleague's chat).
      may: [
        'core/base',
        'core/session',
        'core/chat',
        `core/${area}`,
        'platform',
        'ui/kit',
        `ui/${area}`,
        'ui/app/routes',
        'ui/chat/direct-chat',
      ],
      noApi: true,
    })),
    { files: ['src/ui/app/**'], may: null, noApi: true },
  ]),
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
