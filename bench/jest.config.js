// Benchmarks run on demand (`npm run bench`), never as part of `npm test`.
module.exports = {
  preset: 'jest-expo/android',
  rootDir: '..',
  roots: ['<rootDir>/bench'],
  testMatch: ['**/*.bench.ts', '**/*.bench.tsx'],
};
