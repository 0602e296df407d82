module.exports = {
  preset: 'jest-expo',
  setupFiles: ['<rootDir>/testing/jestSetup.js'],
  setupFilesAfterEnv: ['<rootDir>/testing/jestAfterEnv.js'],
  testMatch: ['**/*.test.ts?(x)'],
  // A screen suite's first test loads and transforms the whole toolkit; on a fresh clone's cold cache,
  // with every worker doing the same, that alone can pass jest's 5 s default.
  testTimeout: 30_000,
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist/', '/dist-firebase/', '/dist-android/', '/.data/', '/.scratch/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-tab-view|react-native-pager-view|date-fns)',
  ],
};
