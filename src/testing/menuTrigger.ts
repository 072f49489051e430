// React Native's jest host views share one measureInWindow mock, and a
// DriverHeaderMenu opens only once it has measured its trigger: tests say
// where the trigger is.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const nativeMethods = require('@react-native/jest-preset/jest/MockNativeMethods').default as {
  measureInWindow: jest.Mock;
};

type Measured = (x: number, y: number, width: number, height: number) => void;

/** Every measured view reports this frame in the window. */
export function triggerAt(x: number, y: number, width: number, height: number): void {
  nativeMethods.measureInWindow.mockImplementation((done: Measured) => done(x, y, width, height));
}

/** Measuring never answers, as before the first layout. */
export function triggerUnmeasured(): void {
  nativeMethods.measureInWindow.mockImplementation(() => undefined);
}
