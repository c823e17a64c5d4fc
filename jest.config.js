// Splits the tests into two projects by file name: a file such as src/link/x.node.test.ts matches
// both globs under src, so the first project's ignore pattern leaves it to the second, which runs
// in plain Node without the Expo preset.
module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['/node_modules/', '\\.node\\.test\\.ts$'],
      setupFiles: ['<rootDir>/jest.setup.js'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@shopify/flash-list|react-native-svg)',
      ],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/demo/**/*.test.ts', '<rootDir>/src/link/**/*.node.test.ts'],
      transform: { '^.+\\.(t|j)sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
    },
  ],
};
