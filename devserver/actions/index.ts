import type { Action } from '../registry';
import { rideActions } from './rides';
import { sessionActions } from './session';

/** Every action the server speaks; a new group of actions adds its list here. */
export const ALL_ACTIONS: readonly Action[] = [...sessionActions, ...rideActions];
