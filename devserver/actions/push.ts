import { z } from 'zod';

import { defineAction } from '../registry';

// Push registration. Nothing is ever sent to the tokens: the answer says
// whether the server could, as the control API sets it, so the phone can be
// shown both with and without server push.

/** Far beyond a real push token; a cap keeps a runaway body out of memory. */
const MAX_TOKEN_LENGTH = 4096;

export const fcmRegister = defineAction({
  name: 'fcm_register',
  method: 'POST',
  session: true,
  body: z.strictObject({
    token: z.string().max(MAX_TOKEN_LENGTH).regex(/\S/, 'a push token, not empty'),
  }),
  handle({ body, world, account, token }) {
    world.push.register(account.id, body.token, token);
    return { delivery_configured: world.push.deliveryConfigured };
  },
});

export const pushActions = [fcmRegister];
