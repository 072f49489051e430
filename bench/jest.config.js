// Benchmarks run on demand (`npm run bench`), never as part of `npm test`.
module.exports = {
  preset: 'jest-expo/android',
  rootDir: '..',
  roots: ['<rootDir>/bench'],
  // The suite's console guard: a React warning (an update outside act()) fails the bench too.
  setupFilesAfterEnv: ['<rootDir>/src/testing/jestSetup.ts'],
  testMatch: ['**/*.bench.ts', '**/*.bench.tsx'],
};
