import { z } from 'zod';

import { ActionError } from '../errors';
import { HANDOFF_SCREENS, handoffUrl, SCREEN_SUBJECTS } from '../handoffPages';
import { defineAction } from '../registry';

// Links to pages of the operator's website, signed in as the driver.

/** A job or receipt id as the app has it: a number, or the numeric text a record held. */
const recordId = z
  .union([z.number().int().min(0).max(Number.MAX_SAFE_INTEGER), z.string().regex(/^\d{1,15}$/)])
  .transform(Number);

export const browserHandoffBody = z
  .strictObject({ screen: z.enum(HANDOFF_SCREENS), job_id: recordId })
  .superRefine(({ screen, job_id }, ctx) => {
    // A page about one record needs its id; the others are sent 0.
    const noun = SCREEN_SUBJECTS[screen];
    if (noun && job_id === 0) {
      ctx.addIssue({
        code: 'custom',
        path: ['job_id'],
        message: `"${screen}" needs the ${noun.toLowerCase()} id`,
      });
    } else if (!noun && job_id !== 0) {
      ctx.addIssue({ code: 'custom', path: ['job_id'], message: `"${screen}" is sent 0` });
    }
  });

export const browserHandoff = defineAction({
  name: 'browser_handoff',
  method: 'POST',
  session: true,
  body: browserHandoffBody,
  handle({ body, world, account, origin }) {
    const { screen, job_id } = body;
    if (screen === 'trip' && !world.rides.jobOfDriver(job_id, account.id)) {
      throw new ActionError(404, `Ride #${job_id} is not assigned to you.`);
    }
    if (screen === 'booking' && account.dispatcher_approved !== 1) {
      throw new ActionError(403, 'New bookings need dispatcher approval.');
    }
    if (screen === 'company-receipt' && account.can_open_owner !== 1) {
      throw new ActionError(403, 'Business receipts belong to owner-drivers.');
    }
    const code = world.handoffs.issue(account.id, screen, job_id);
    return { url: handoffUrl(origin, screen, job_id, code) };
  },
});

export const handoffActions = [browserHandoff];
