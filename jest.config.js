/**
 * Splits the tests into three Expo platform projects for app/ and a plain Node one for the other
 * folders. They share the alias, which turns "@/a/b" into app/a/b.
 */
const alias = { '^@/(.*)$': '<rootDir>/app/$1' };
/**
 * The lookahead exempts the listed packages from the ignore pattern, so Babel still compiles them.
 * The node project doesn't spread this and so runs without the setup mocks.
 */
const common = {
  moduleNameMapper: alias,
  setupFiles: ['<rootDir>/jest.setup.js'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|react-native-sse))',
  ],
};

// Under app/, x.test.ts runs as ios only; x.web.test.ts matches that glob too, hence the ignore
// patterns.
module.exports = {
  // A cold run (fresh clone, no transform cache) compiles React Native inside the first tests.
  testTimeout: 30000,
  projects: [
    {
      ...common,
      displayName: 'ios',
      preset: 'jest-expo/ios',
      testMatch: ['<rootDir>/app/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['\\.android\\.test\\.', '\\.web\\.test\\.'],
    },
    {
      ...common,
      displayName: 'android',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/app/**/*.android.test.ts?(x)'],
    },
    {
      ...common,
      displayName: 'web',
      preset: 'jest-expo/web',
      testMatch: ['<rootDir>/app/**/*.web.test.ts?(x)'],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      moduleNameMapper: alias,
      transform: { '^.+\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      testMatch: ['<rootDir>/server/**/*.test.ts', '<rootDir>/web/**/*.test.ts', '<rootDir>/bench/**/*.test.ts', '<rootDir>/scripts/**/*.test.ts'],
    },
  ],
};
