// Lets plain-TypeScript modules of the app run under Node for benchmarks:
// the one Expo module they reach is replaced by a stand-in.
const Module = require('node:module');

const stubs = { 'expo-constants': require.resolve('./expo-constants.cjs') };
const resolve = Module._resolveFilename;
Module._resolveFilename = function (request, ...rest) {
  return stubs[request] ?? resolve.call(this, request, ...rest);
};
