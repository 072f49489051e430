// The floor on the phone: the browser's floor (index.js, one sign-in field) with
// every library entry point the driver app's own modules import on Android
// (androidLibraries.js, written by `npm run bench:android` from the app's source
// map), as the yardstick for the app's Hermes bytecode.
import libraries from './androidLibraries';
import './index.js';

// Held, so that no library is left out of the bundle as unused.
globalThis.androidLibraries = libraries;
