// Two projects: `core` runs services, records and the local stack in plain Node; `ui` renders
// screens with the React Native preset. Integration tests start the stack in-process.
const alias = { '^@/(.*)$': '<rootDir>/src/$1', '^stack$': '<rootDir>/stack/index.ts' };

module.exports = {
  projects: [
    {
      displayName: 'core',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/src/core/**/*.test.ts',
        '<rootDir>/src/platform/**/*.test.ts',
        '<rootDir>/stack/**/*.test.ts',
      ],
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
      testMatch: ['<rootDir>/src/ui/**/*.test.tsx', '<rootDir>/src/*.test.tsx'],
      moduleNameMapper: alias,
      setupFiles: ['<rootDir>/jest.setup.ui.js'],
      setupFilesAfterEnv: ['<rootDir>/jest.services.js'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@shopify/flash-list|date-fns)',
      ],
    },
  ],
};
