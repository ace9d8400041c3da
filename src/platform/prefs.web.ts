export * from './prefs-async-storage';
