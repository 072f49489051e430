import type { Action } from '../registry';
import { addressActions } from './addresses';
import { documentActions } from './documents';
import { earningsActions } from './earnings';
import { expenseActions } from './expenses';
import { handoffActions } from './handoff';
import { locationActions } from './location';
import { messageActions } from './messages';
import { paymentActions } from './payments';
import { profileActions } from './profile';
import { pushActions } from './push';
import { rideActions } from './rides';
import { sessionActions } from './session';

/** Every action the server speaks; a new group of actions adds its list here. */
export const ALL_ACTIONS: readonly Action[] = [
  ...sessionActions,
  ...handoffActions,
  ...rideActions,
  ...paymentActions,
  ...locationActions,
  ...messageActions,
  ...pushActions,
  ...addressActions,
  ...earningsActions,
  ...profileActions,
  ...documentActions,
  ...expenseActions,
];
