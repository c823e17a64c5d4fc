// The app's tests run twice: under jest-expo's default preset (iOS) and under
// its Android preset, so that the paths the phone takes on
// `Platform.OS === 'android'` (the hardware back, the app state, the native
// credential store) are exercised too, with Metro's Android resolution of
// platform files (`.android.ts`). `npm run check`, the quick loop, selects
// the `app` and `node` projects only; `npm test` runs all three.
const appTests = {
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
  testPathIgnorePatterns: ['/node_modules/', '\\.node\\.test\\.ts$'],
  setupFiles: ['<rootDir>/jest.setup.js'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@shopify/flash-list|react-native-svg)',
  ],
};

module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      ...appTests,
    },
    {
      displayName: 'android',
      preset: 'jest-expo/android',
      ...appTests,
      // The Android preset expects a babel.config.js; without one it would
      // hand babel-jest no preset at all. This is the default preset's
      // transform, told the platform is Android (Platform.OS and the
      // platform files are then Android's).
      transform: {
        '\\.[jt]sx?$': [
          'babel-jest',
          {
            presets: ['babel-preset-expo'],
            caller: { name: 'metro', bundler: 'metro', platform: 'android' },
          },
        ],
      },
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/demo/**/*.test.ts',
        '<rootDir>/src/link/**/*.node.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
        '<rootDir>/e2e/**/*.test.ts',
      ],
      transform: { '^.+\\.(t|j)sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
    },
  ],
};
