import { format } from 'node:util';

// The keyboard library's own stand-in: no native module under jest, and a
// keyboard state that a test can set through the mocked hook.
jest.mock('react-native-keyboard-controller', () =>
  jest.requireActual('react-native-keyboard-controller/jest'),
);

// React reports what a test does wrong (an update outside act(), overlapping
// act() calls, a missing key) on console.error and lets the test pass. Here
// such a line fails the test that logged it, so a new warning cannot pass
// unseen. A test that expects an error line replaces console.error itself
// (jest.spyOn(console, 'error').mockImplementation(...)).
const logged: string[] = [];
const printError = console.error.bind(console);
console.error = (...args: unknown[]) => {
  logged.push(format(...args));
  printError(...args);
};

beforeEach(() => {
  logged.length = 0;
});

afterEach(() => {
  if (logged.length === 0) return;
  const lines = logged.splice(0);
  throw new Error(
    `The test logged ${lines.length} unexpected console.error line(s):\n\n${lines.join('\n\n')}`,
  );
});
