const expoPreset = require('jest-expo/android/jest-preset');

// ESM-only packages that Jest must run through Babel.
const esmPackages = ['@noble/hashes'];
const transformIgnorePatterns = expoPreset.transformIgnorePatterns.map((pattern) =>
  pattern.replace('node_modules/(?!', `node_modules/(?!${esmPackages.join('|')}|`),
);

module.exports = {
  // A safety limit, not a speed target: view tests draw whole screens, and on a busy machine the
  // first test of a file also pays for loading React Native and Paper.
  testTimeout: 30000,
  projects: [
    {
      displayName: 'logic',
      preset: 'jest-expo/android',
      testEnvironment: '<rootDir>/jest.logic.environment.js',
      setupFiles: ['<rootDir>/jest.logic.setup.js'],
      transformIgnorePatterns,
      testMatch: [
        '<rootDir>/src/**/*.test.ts',
        '<rootDir>/tools/**/*.test.ts',
        '<rootDir>/packages/**/*.test.ts',
      ],
    },
    {
      displayName: 'ui',
      preset: 'jest-expo/android',
      resolver: 'react-native-worklets/jest/resolver',
      transformIgnorePatterns,
      setupFiles: ['react-native-gesture-handler/jestSetup', '<rootDir>/jest.ui.setup.js'],
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
    },
  ],
};
