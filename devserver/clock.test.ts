/*
 * Tests the clock made from the DEV_NOW setting against a real time that the tests move by hand,
 * so nothing has to wait.
 */
import { clockFrom } from './clock';

describe('the world’s clock from DEV_NOW', () => {
  // Shared by the tests, so each one that reads the time sets it first.
  let real = 1_000_000;
  const tick = () => real;

  it.each([undefined, '', '  '])('is the real time for %j', (setting) => {
    const clock = clockFrom(setting, tick);
    real = 5_000;
    expect(clock().getTime()).toBe(5_000);
  });

  it.each([
    ['a local time', '2027-01-06T10:00', new Date(2027, 0, 6, 10, 0).getTime()],
    ['a local time with a space', '2027-01-06 10:00:30', new Date(2027, 0, 6, 10, 0, 30).getTime()],
    ['a time in UTC', '2027-01-06T10:00:00Z', Date.UTC(2027, 0, 6, 10, 0)],
    ['a time with an offset', '2027-01-06T10:00:00-05:00', Date.UTC(2027, 0, 6, 15, 0)],
  ])('starts at %s and runs on at the real pace', (_, setting, start) => {
    real = 1_000_000;
    const clock = clockFrom(setting, tick);
    expect(clock().getTime()).toBe(start);
    // 90 seconds of real time must move the set clock by the same 90 seconds.
    real += 90_000;
    expect(clock().getTime()).toBe(start + 90_000);
  });

  // A date without a time is refused too, and so is the right form with an impossible month, day
  // and hour.
  it.each(['2027-01-06', 'Wednesday', '2027-13-45T99:00', 'yesterday 10:00'])(
    'refuses %j, naming the form it wants',
    (setting) => {
      expect(() => clockFrom(setting, tick)).toThrow(
        `DEV_NOW must be a date and time such as 2027-01-06T10:00, not "${setting}"`,
      );
    },
  );
});
