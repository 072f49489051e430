/*
 * Runs three pure rules of the messages tab through tables of cases: the line with sender and
 * time, what stays in the draft box after a send, and whether a list ends with its newest message.
 * No phone or session is involved.
 */
import { newestLast, senderLine, unsentRest } from './messageRules';
import { localDateTime } from '../dispatch/readers';

describe('senderLine', () => {
  // The expected times are built with localDateTime too, so the cases hold in any time zone. A
  // time of 1e20 seconds is beyond what a Date can hold, so the time is empty while the separator
  // stays.
  it.each([
    ['seconds', 1767000000, localDateTime(new Date(1767000000 * 1000))],
    ['seconds as text', '1767000000', localDateTime(new Date(1767000000 * 1000))],
    ['no time', undefined, ''],
    ['a time past the last date', 1e20, ''],
    ['a time before the first date', -1e15, ''],
  ])('with %s', (_name, created, time) => {
    expect(senderLine({ sender: 'Dispatch', created })).toBe(`Dispatch · ${time}`);
  });
});

describe('unsentRest', () => {
  it.each([
    ['a box left as sent', '  On my way \n', '  On my way \n', ''],
    ['text typed on after it', '  On my way \nGate?', '  On my way \n', 'Gate?'],
    ['its trailing space removed, then typed on', 'On my way!', 'On my way ', '!'],
    ['its leading space removed', 'On my way', '  On my way', ''],
    ['a box emptied meanwhile', '', 'On my way', ''],
    ['a box rewritten meanwhile', 'Running late', 'On my way', 'Running late'],
    ['a box that only shares a start', 'On my', 'On my way', 'On my'],
  ])('after %s', (_name, now, original, rest) => {
    // The sent text is the trimmed original, as in a real send. "On my way!" lacks the original's
    // trailing space, so only the match on the trimmed text leaves "!".
    expect(unsentRest(now, original, original.trim())).toBe(rest);
  });
});

describe('newestLast', () => {
  // A history in the server's order opens at its end only when the newest is there.
  it.each([
    ['oldest first', [{ created: 100 }, { created: 200 }], true],
    ['newest first', [{ created: 200 }, { created: 100 }], false],
    ['times as texts', [{ created: '100' }, { created: '200' }], true],
    ['one message', [{ created: 100 }], false],
    ['no times', [{}, {}], false],
    ['not loaded', null, false],
  ])('%s: %s', (_, list, expected) => {
    expect(newestLast(list)).toBe(expected);
  });
});
