const preset = require('jest-expo/android/jest-preset');

/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo/android',
  passWithNoTests: false,
  roots: ['<rootDir>/src', '<rootDir>/test'],
  setupFiles: ['<rootDir>/test/setup.ts'],
  testTimeout: 20000,
  cacheDirectory: '<rootDir>/.tmp/jest',
  // fast-check ships only ES modules: let babel transform it like the React Native packages.
  transformIgnorePatterns: preset.transformIgnorePatterns.map((pattern, index) =>
    index === 0
      ? pattern.replace('standard-navigation', 'standard-navigation|fast-check')
      : pattern,
  ),
};
