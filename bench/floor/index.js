// The floor: a blank Expo app that loads the libraries the driver app's browser
// build loaded before it left the keyboard library out (react-native-web,
// expo, expo-constants, expo-image, expo-status-bar, the icon font, SVG, the
// safe area, the keyboard library) and draws one sign-in field, as the yardstick
// for the app's first load (`npm run bench:web`).
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { registerRootComponent } from 'expo';
import Constants from 'expo-constants';
import { Image } from 'expo-image';
import { StatusBar } from 'expo-status-bar';
import { createElement } from 'react';
import { TextInput, View } from 'react-native';
import { KeyboardProvider, useKeyboardState } from 'react-native-keyboard-controller';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';
import Svg from 'react-native-svg';

// Held, so that no library is left out of the bundle as unused.
globalThis.floorLibraries = [MaterialIcons, Constants, Image, Svg];

function Field() {
  const keyboard = useKeyboardState((state) => state.height);
  return createElement(
    SafeAreaView,
    { style: { flex: 1, padding: 24, paddingBottom: keyboard, justifyContent: 'center' } },
    createElement(StatusBar, null),
    createElement(View, null, createElement(TextInput, { placeholder: 'Username' })),
  );
}

function Floor() {
  return createElement(
    KeyboardProvider,
    null,
    createElement(SafeAreaProvider, null, createElement(Field)),
  );
}

registerRootComponent(Floor);
