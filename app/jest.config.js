// Two kinds of suites: component and unit tests run in the React Native environment of
// jest-expo; `*.node.test.ts` suites talk to real HTTP/WebSocket servers from plain Node.
const shared = {
  setupFiles: ['<rootDir>/test/setup.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
};

module.exports = {
  // Component suites render whole screens; beside the server suites in one run they need more
  // than the default 5 s on a busy machine. (A setting of the whole run, not of a project.)
  testTimeout: 20_000,
  projects: [
    {
      ...shared,
      displayName: 'app',
      preset: 'jest-expo',
      setupFilesAfterEnv: ['<rootDir>/test/setup_screens.ts'],
      testMatch: ['<rootDir>/src/**/*.test.{ts,tsx}', '<rootDir>/test/**/*.test.{ts,tsx}'],
      testPathIgnorePatterns: [...shared.testPathIgnorePatterns, '\\.node\\.test\\.ts$'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg|react-native-paper|react-native-vector-icons|@tanstack/.*))',
      ],
    },
    {
      ...shared,
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/src/**/*.node.test.ts', '<rootDir>/test/**/*.node.test.ts'],
      transform: { '\\.[jt]sx?$': ['babel-jest', { configFile: './babel.config.js' }] },
      moduleNameMapper: {
        '^@react-native-async-storage/async-storage$': '<rootDir>/test/mocks/async_storage.ts',
        '^expo-secure-store$': '<rootDir>/test/mocks/secure_store.ts',
        '^expo/virtual/env$': '<rootDir>/test/mocks/expo_env.ts',
      },
    },
  ],
};
