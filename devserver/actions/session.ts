import { z } from 'zod';

import { ActionError } from '../errors';
import { boundedText, MAX_NAME, MAX_PASSWORD } from '../limits';
import { checkPassword, hashPassword } from '../passwords';
import { defineAction } from '../registry';

// Signing in and out, the snapshot, and the duty state.

const MIN_PASSWORD_LENGTH = 12;
/** Wrong activations, under any usernames, before every activation waits. */
export const ACTIVATION_GUESS_LIMIT = 20;

/** What the sign-in screen sends in both of its modes. */
const signInBody = z.strictObject({
  username: boundedText(MAX_NAME),
  password: boundedText(MAX_PASSWORD),
  code: boundedText(MAX_NAME),
  native: z.literal(true),
  workspace: z.literal('driver'),
});

export const login = defineAction({
  name: 'login',
  method: 'POST',
  session: false,
  body: signInBody,
  async handle({ body, world }) {
    const guess = [{ key: `login:${body.username.trim().toLowerCase()}` }];
    world.guesses.begin(guess, 'sign-in');
    const account = world.accounts.find(body.username);
    const ok = await checkPassword(body.password, account?.passwordHash ?? null);
    if (!account || !ok) throw new ActionError(403, 'Wrong username or password.');
    world.guesses.succeeded(guess);
    // A dispatcher gets a session too: refusing it is the app's decision.
    return { token: world.accounts.issueToken(account), user: world.accounts.userOf(account) };
  },
});

export const activate = defineAction({
  name: 'activate',
  method: 'POST',
  session: false,
  body: signInBody,
  async handle({ body, world }) {
    // A code is short, and one guessed under any username tells itself apart
    // by the refusal: guesses count per username and across all activations.
    const guess = [
      { key: `activate:${body.username.trim().toLowerCase()}` },
      { key: 'activate', limit: ACTIVATION_GUESS_LIMIT },
    ];
    world.guesses.begin(guess, 'activation');
    const found = world.accounts.findActivation(body.code);
    if (!found)
      throw new ActionError(403, 'That activation code is not valid or was already used.');
    if (found.account.username.toLowerCase() !== body.username.trim().toLowerCase()) {
      throw new ActionError(403, 'That username does not match the activation code.');
    }
    // Code and username are right: what follows is no guess.
    world.guesses.succeeded(guess);
    if ([...body.password].length < MIN_PASSWORD_LENGTH) {
      throw new ActionError(403, 'Choose a password of at least 12 characters.');
    }
    const hash = await hashPassword(body.password);
    // Checked again after the hash: another activation may have used the code meanwhile.
    const account = world.accounts.completeActivation(found.code, hash);
    return { token: world.accounts.issueToken(account), user: world.accounts.userOf(account) };
  },
});

export const logout = defineAction({
  name: 'logout',
  method: 'POST',
  session: true,
  body: z.strictObject({}),
  handle({ world, account, token }) {
    // fcm_register stored the phone's push token together with this session token, so the same
    // pair of account and session identifies what to forget.
    world.push.forgetSession(account.id, token);
    world.accounts.revokeToken(token);
    return { ok: true };
  },
});

export const snapshot = defineAction({
  name: 'snapshot',
  method: 'GET',
  session: true,
  handle({ world, account }) {
    return world.snapshotFor(account);
  },
});

export const shift = defineAction({
  name: 'shift',
  method: 'POST',
  session: true,
  body: z.strictObject({ online: z.boolean() }),
  handle({ body, world, account }) {
    // A session alone is not enough here, since login also gives one to dispatchers.
    if (account.role !== 'driver') {
      throw new ActionError(403, 'Only drivers can start or end a shift.');
    }
    world.accounts.setOnline(account.id, body.online);
    return { ok: true };
  },
});

/** A new password for the signed-in driver; the driver's other sessions end with the old one. */
export const changePassword = defineAction({
  name: 'change_password',
  method: 'POST',
  session: true,
  body: z.strictObject({
    current_password: boundedText(MAX_PASSWORD),
    password: boundedText(MAX_PASSWORD),
    password_confirm: boundedText(MAX_PASSWORD),
  }),
  async handle({ body, world, account, token }) {
    // The current password is checked first, so a wrong one answers 403 whatever is wrong with the
    // new one; faults in the new one answer 422.
    if (!(await checkPassword(body.current_password, account.passwordHash))) {
      throw new ActionError(403, 'The current password is not correct.');
    }
    if ([...body.password].length < MIN_PASSWORD_LENGTH) {
      throw new ActionError(422, 'Choose a password of at least 12 characters.');
    }
    if (body.password !== body.password_confirm) {
      throw new ActionError(422, 'The password confirmation does not match.');
    }
    // Hashing finishes before anything is stored or revoked, so if it fails, the old password and
    // all sessions stay as they were.
    world.accounts.setPasswordHash(account.id, await hashPassword(body.password));
    // Passing the current token keeps this phone signed in.
    world.accounts.revokeOtherSessions(account.id, token);
    return { ok: true };
  },
});

export const sessionActions = [login, activate, logout, snapshot, shift, changePassword];
