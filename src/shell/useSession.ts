import { useSyncExternalStore } from 'react';

import type { SessionController, SessionState } from './SessionController';

/** The controller's state, re-rendering when it changes. */
export function useSession(controller: SessionController): SessionState {
  return useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);
}
