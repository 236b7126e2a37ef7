// Two projects: plain logic (models, services, providers) runs in Node so HTTP
// tests reach a real server; screens and widgets run under the Expo preset.
const path = require('node:path');

const fakes = path.join(__dirname, 'src/test/modules');

module.exports = {
  projects: [
    {
      displayName: 'logic',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/src/**/*.test.ts'],
      transform: { '\\.[jt]sx?$': ['babel-jest', { configFile: path.join(__dirname, 'babel.config.js') }] },
      moduleNameMapper: {
        '^expo-secure-store$': path.join(fakes, 'expo-secure-store.ts'),
        '^expo-constants$': path.join(fakes, 'expo-constants.ts'),
        '^@react-native-async-storage/async-storage$':
          '@react-native-async-storage/async-storage/jest/async-storage-mock',
      },
    },
    {
      displayName: 'ui',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
    },
  ],
};
