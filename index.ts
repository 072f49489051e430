import { registerRootComponent } from 'expo';
import { createElement } from 'react';

import { deviceDialogQueue, devicePhone } from './src/platform/devicePhone';
import { App } from './src/shell/App';

// Background work (the location task, the notification rule) registers here,
// before any screen, as it is added.

function Root() {
  return createElement(App, { phone: devicePhone, dialogQueue: deviceDialogQueue });
}

registerRootComponent(Root);
