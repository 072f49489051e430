// Slides run on the native side of the phone, off the JavaScript thread.
export const USE_NATIVE_DRIVER = true;
