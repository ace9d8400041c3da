// Services read their configuration from EXPO_PUBLIC_* variables; tests use the defaults.
process.env.EXPO_OS = process.env.EXPO_OS || 'web';
