// Two projects: plain logic (models, services, providers) runs in Node so HTTP
// tests reach a real server; screens and widgets run under the Expo preset.
const path = require('node:path');

const fakes = path.join(__dirname, 'src/test/modules');

// What cannot run here: the phone's keychain and the native half of AsyncStorage.
const deviceStores = {
  '^expo-secure-store$': path.join(fakes, 'expo-secure-store.ts'),
  '^@react-native-async-storage/async-storage$':
    '@react-native-async-storage/async-storage/jest/async-storage-mock',
};

const expoIgnore = require('jest-expo/jest-preset').transformIgnorePatterns;

module.exports = {
  // Screen tests render the whole shell; on a loaded machine (a CI run saw
  // one file take 70 s) a test can pass 5 s without anything being wrong.
  testTimeout: 30_000,
  // A worker keeps every module it has transformed (300-700 MB after a few
  // screen files). When the run ends, all workers free that memory at once,
  // and on a loaded machine the kernel takes longer than the half second Jest
  // waits before killing a worker that has not exited. A worker past this
  // size is replaced after its file, so the workers that end the run are small.
  workerIdleMemoryLimit: '150MB',
  projects: [
    {
      displayName: 'logic',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/src/**/*.test.ts'],
      transform: {
        '\\.[jt]sx?$': ['babel-jest', { configFile: path.join(__dirname, 'babel.config.js') }],
      },
      moduleNameMapper: {
        ...deviceStores,
        '^expo-constants$': path.join(fakes, 'expo-constants.ts'),
        '^expo/virtual/env$': path.join(fakes, 'expo-virtual-env.ts'),
      },
    },
    {
      displayName: 'ui',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      setupFiles: ['<rootDir>/src/test/setup_ui.ts'],
      setupFilesAfterEnv: ['<rootDir>/src/test/setup_ui_env.ts'],
      moduleNameMapper: deviceStores,
      // The colour scheme generator ships as ES modules only.
      transformIgnorePatterns: [
        expoIgnore[0].replace('|standard-navigation', '|standard-navigation|@material'),
        ...expoIgnore.slice(1),
      ],
    },
  ],
};
