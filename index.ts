import { registerRootComponent } from 'expo';
import { createElement } from 'react';

import { defineLocationTask } from './src/location/locationTask';
import { installForegroundPresentation } from './src/messages/pushRegistration';
import { deviceDialogQueue, devicePhone } from './src/platform/devicePhone';
import { App } from './src/shell/App';

// Before any screen: the location service may start this run only to wake the
// duty task, with no screen at all, and a notification may arrive at once.
defineLocationTask(devicePhone);
installForegroundPresentation(devicePhone);

function Root() {
  return createElement(App, { phone: devicePhone, dialogQueue: deviceDialogQueue });
}

registerRootComponent(Root);
