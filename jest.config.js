/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo/android',
  passWithNoTests: false,
  roots: ['<rootDir>/src', '<rootDir>/test'],
  setupFiles: ['<rootDir>/test/setup.ts'],
  testTimeout: 20000,
  cacheDirectory: '<rootDir>/.tmp/jest',
};
