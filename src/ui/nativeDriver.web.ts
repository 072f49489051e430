// The browser has no native animation module: slides run in JavaScript.
export const USE_NATIVE_DRIVER = false;
