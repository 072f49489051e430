import type { Clock } from './stores/shared';

/**
 * A clock that reads `start` at the moment it is made and runs on from
 * there at the real pace, so a pinned demo world still has a meter that
 * moves and messages that arrive in order.
 */
export function runningFrom(start: Date, real: () => number = Date.now): Clock {
  const offset = start.getTime() - real();
  return () => new Date(real() + offset);
}

/**
 * The world's clock from a setting (`DEV_NOW`): the real time when it is
 * empty, else one that starts at the instant it names (a local time such as
 * `2027-01-06T10:00`, or one with a zone) and runs on.
 */
export function clockFrom(setting: string | undefined, real: () => number = Date.now): Clock {
  const text = setting?.trim() ?? '';
  if (text === '') return () => new Date(real());
  // A date alone would be read as UTC midnight: ask for the time too.
  const start = /^\d{4}-\d\d-\d\d[T ]\d\d:\d\d/.test(text)
    ? new Date(text.replace(' ', 'T'))
    : null;
  if (start === null || Number.isNaN(start.getTime())) {
    throw new Error(`DEV_NOW must be a date and time such as 2027-01-06T10:00, not "${text}"`);
  }
  return runningFrom(start, real);
}
