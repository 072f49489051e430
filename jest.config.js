module.exports = {
  preset: 'jest-expo/android',
  roots: ['<rootDir>/src', '<rootDir>/devserver', '<rootDir>/scripts', '<rootDir>/bench'],
  // After the framework: the set-up adds hooks that fail a test on a console.error.
  setupFilesAfterEnv: ['<rootDir>/src/testing/jestSetup.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/e2e/'],
  // Suites render real screens against real local HTTP servers; on a loaded machine the first
  // test of a file (cold module graph) can pass 5 s without anything being wrong.
  testTimeout: 30000,
};
