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
