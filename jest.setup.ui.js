jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// The voice-note player's adapters need the expo-audio native module, which tests do not have;
// rendered messages get the Node player (it reports that it cannot open anything).
jest.mock('@/platform/audio-player', () => jest.requireActual('./src/platform/audio-player.ts'));
// Icon fonts count as loaded: the icon set would otherwise load its font after the first render
// and update every icon outside the test's act() scope (the glyphs themselves are not asserted).
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: jest.fn(() => true),
}));
// Rendered screens never join a media room; the Node adapter (the stack's rooms only) stands in
// for the WebRTC one, whose native library the tests do not have.
jest.mock('@/platform/media-room', () => jest.requireActual('./src/platform/media-room.ts'));
// The meeting page (loaded with the other screens off the first screen) draws shared screens
// with LiveKit's native video view; the still-picture one stands in.
jest.mock('@/platform/share-video', () => jest.requireActual('./src/platform/share-video.tsx'));
// The call tones and the microphone prompt need expo-audio's native module too.
jest.mock('@/platform/tone-player', () => jest.requireActual('./src/platform/tone-player.ts'));
jest.mock('@/platform/microphone', () => jest.requireActual('./src/platform/microphone.ts'));
// Pushes and notifications need Firebase's and notifee's native modules: the memory ones stand in.
jest.mock('@/platform/push', () => jest.requireActual('./src/platform/push.ts'));
