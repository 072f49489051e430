// The keyboard library's own stand-in: no native module under jest, and a
// keyboard state that a test can set through the mocked hook.
jest.mock('react-native-keyboard-controller', () =>
  jest.requireActual('react-native-keyboard-controller/jest'),
);
