/* global jest */
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
// No keychain under Jest: the secure store keeps its values in memory, per test file.
jest.mock('expo-secure-store', () => {
  const data = new Map();
  return {
    getItemAsync: async (key) => (data.has(key) ? data.get(key) : null),
    setItemAsync: async (key, value) => void data.set(key, String(value)),
    deleteItemAsync: async (key) => void data.delete(key),
  };
});
// No microphone under Jest: the recorder never starts.
jest.mock('expo-audio', () => ({
  AudioQuality: { MIN: 0, LOW: 32, MEDIUM: 64, HIGH: 96, MAX: 127 },
  IOSOutputFormat: { MPEG4AAC: 'aac ' },
  requestRecordingPermissionsAsync: async () => ({ granted: false, status: 'denied' }),
  useAudioRecorder: () => ({ prepareToRecordAsync: async () => undefined, record: () => undefined, stop: async () => undefined, uri: null }),
}));
