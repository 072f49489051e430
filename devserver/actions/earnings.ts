import { ActionError } from '../errors';
import { defineAction } from '../registry';

// The driver's earnings, settlements and trip costs: read only.

export const earnings = defineAction({
  name: 'earnings',
  method: 'GET',
  session: true,
  handle({ world, account }) {
    if (account.role !== 'driver') throw new ActionError(403, 'Earnings belong to drivers.');
    return world.earnings.answerFor(account);
  },
});

export const earningsActions = [earnings];
