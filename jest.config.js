// Two projects, chosen by the test file's kind rather than its folder: `*.test.ts` runs in plain
// Node (services, records, view-models, the local stack); `*.test.tsx` renders with the React
// Native preset. Integration tests start the stack in-process.
const alias = { '^@/(.*)$': '<rootDir>/src/$1', '^stack$': '<rootDir>/stack/index.ts' };

module.exports = {
  projects: [
    {
      displayName: 'core',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/stack/**/*.test.ts', '<rootDir>/scripts/**/*.test.ts'],
      transform: { '^.+\\.[jt]sx?$': ['babel-jest', { configFile: './babel.config.js' }] },
      // The Expo preset rewrites `process.env` reads into an import of expo/virtual/env (ESM).
      transformIgnorePatterns: ['node_modules/(?!expo/virtual/)'],
      moduleNameMapper: alias,
      setupFiles: ['<rootDir>/jest.setup.core.js'],
      setupFilesAfterEnv: ['<rootDir>/jest.services.js'],
    },
    {
      displayName: 'ui',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      moduleNameMapper: alias,
      setupFiles: ['<rootDir>/jest.setup.ui.js'],
      setupFilesAfterEnv: ['<rootDir>/jest.services.js'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@shopify/flash-list|date-fns)',
      ],
    },
  ],
};
