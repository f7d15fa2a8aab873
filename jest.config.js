// A zone with daylight-saving changes, so time rules meet them in every run.
process.env.TZ = process.env.TZ || 'Europe/London';

const moduleNameMapper = { '^@/(.*)$': '<rootDir>/src/$1' };

/** @type {import('jest').Config} */
module.exports = {
  // Screen tests render the whole app frame; on a loaded machine one can take several seconds.
  testTimeout: 30_000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      roots: ['<rootDir>/src'],
      testMatch: ['**/*.test.ts', '**/*.test.tsx'],
      moduleNameMapper,
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-firebase|@react-native-google-signin)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|expo-router|standard-navigation|expo-modules-core|react-navigation|@react-navigation/.*|react-native-svg|react-native-paper|react-native-paper-dates|react-native-calendars|@noble/.*|idb-keyval|date-fns|fast-check|pure-rand|color|color-string|color-convert|color-name|simple-swizzle)',
      ],
      setupFiles: ['<rootDir>/src/testing/jest-setup.ts'],
      clearMocks: true,
    },
    {
      // The Kiv server is a Node program: Node's own environment, fetch and timers.
      displayName: 'server',
      testEnvironment: 'node',
      roots: ['<rootDir>/server'],
      testMatch: ['**/*.test.ts'],
      moduleNameMapper,
      // The app's Babel preset reads build settings through the first; the engine's hashing package
      // ships as ES modules.
      transformIgnorePatterns: ['node_modules/(?!(expo/virtual/|@noble/))'],
      clearMocks: true,
    },
  ],
};
