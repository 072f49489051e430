import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { registerRootComponent } from 'expo';
import { loadAsync } from 'expo-font';
import { createElement } from 'react';

import { defineLocationTask } from './src/location';
import { installForegroundPresentation } from './src/notifications';
import { deviceDialogQueue, devicePhone } from './src/platform/devicePhone';
import { KeyboardProvider } from './src/platform/keyboard';
import { App } from './src/shell/App';

// Before any screen: the location service may start this run only to wake the
// duty task, with no screen at all, and a notification may arrive at once.
defineLocationTask(devicePhone);
installForegroundPresentation(devicePhone);

// The icon font comes with the app, now, not when a menu first opens: in the
// browser that could be offline, and the icons would stay empty boxes. A
// failure here leaves the icons to load it themselves when shown.
loadAsync(MaterialIcons.font).catch(() => undefined);

// The keyboard provider reports the keyboard's height, which the root screen
// gives up so that nothing stays under the keyboard (on the phone; a browser
// resizes the page itself).
function Root() {
  return createElement(
    KeyboardProvider,
    null,
    createElement(App, { phone: devicePhone, dialogQueue: deviceDialogQueue }),
  );
}

registerRootComponent(Root);
