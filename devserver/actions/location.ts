import { z } from 'zod';

import { ActionError } from '../errors';
import { defineAction } from '../registry';

// Positions reported by the phone while the driver is on duty.

/**
 * The largest Unix second that fits 32 unsigned bits (year 2106): a time in
 * milliseconds is far above it, so a fix sent in the wrong unit is refused.
 */
const LAST_UNIX_SECOND = 2 ** 32 - 1;

export const locationBody = z.strictObject({
  lat: z.number().min(-90).max(90),
  lon: z.number().min(-180).max(180),
  accuracy: z.number().min(0),
  observed: z.number().int().min(0).max(LAST_UNIX_SECOND),
  heading: z.number().min(0).optional(),
  speed: z.number().min(0).optional(),
});

export const OFF_DUTY = 'You are off duty. Start a shift to share your location.';

export const location = defineAction({
  name: 'location',
  method: 'POST',
  session: true,
  body: locationBody,
  handle({ body, world, account }) {
    const state = world.accounts.driverState(account.id);
    if (account.role !== 'driver' || !state) {
      throw new ActionError(403, 'Only drivers share their location.');
    }
    // 409 tells the phone to stop tracking, so it must mean exactly "not on duty".
    if (state.online === 0) throw new ActionError(409, OFF_DUTY);
    world.positions.record(account.id, body);
    return { ok: true };
  },
});

export const locationActions = [location];
