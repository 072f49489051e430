// The on-screen keyboard's height, which the root screen gives up. On the phone
// react-native-keyboard-controller reports it (Android draws edge to edge).
export { KeyboardProvider, useKeyboardState } from 'react-native-keyboard-controller';
