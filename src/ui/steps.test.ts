/*
 * Drives a real Steps object, without a screen, through the overlaps a panel can meet: double
 * taps, closing mid-step, confirmations that have gone stale and answers that arrive out of order.
 * Most cases hold a step or a load open on a deferred promise, make something else happen in
 * between, then settle the promise and look at the resolved boolean, the state and a local array
 * of effects. The order matters, because run and load do their bookkeeping synchronously, before
 * their first await. The last group checks which failures unlessCancelled turns into null and
 * which it lets through to the error line.
 */
import { Steps, unlessCancelled } from './steps';

/** A promise the test settles by hand. */
function deferred<T = void>() {
  // The Promise constructor calls its executor synchronously, so both functions are assigned
  // before the object is returned; the exclamation marks tell TypeScript so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Promise callbacks that are already queued, and those they queue in turn, run before a
 * setImmediate callback, so awaiting this lets a settled load finish applying its value.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('Steps', () => {
  it('runs one step at a time: a second start before the first settles does nothing', async () => {
    const steps = new Steps();
    const gate = deferred();
    const started: string[] = [];
    // The step's body runs inside this call up to its first await, so 'first' is recorded and the
    // running flag is set before the second run is tried.
    const first = steps.run(async () => {
      started.push('first');
      await gate.promise;
    });
    // Both land in the same tick, before any redraw could grey the button.
    const second = steps.run(async () => {
      started.push('second');
    });
    expect(steps.isRunning).toBe(true);
    expect(steps.getState()).toEqual({ busy: true, error: '' });
    await expect(second).resolves.toBe(false);
    gate.resolve();
    await expect(first).resolves.toBe(true);
    expect(started).toEqual(['first']);
    expect(steps.getState()).toEqual({ busy: false, error: '' });
    // Once settled, the next step runs.
    await expect(steps.run(async () => undefined)).resolves.toBe(true);
  });

  // Closing first makes live() false, so the catch block skips both the error line and
  // afterFailure. The busy flag is cleared in a finally block and therefore drops in both rows.
  it.each([
    ['a failure goes on the error line', { closeFirst: false, expected: 'Card declined.' }],
    ['a failure after the panel closed changes nothing', { closeFirst: true, expected: '' }],
  ])('%s', async (_name, { closeFirst, expected }) => {
    const steps = new Steps();
    const gate = deferred();
    const reloads: string[] = [];
    const running = steps.run(
      async () => {
        await gate.promise;
        throw new Error('Card declined.');
      },
      { afterFailure: async () => void reloads.push('quote') },
    );
    if (closeFirst) steps.close();
    gate.resolve();
    // The step's failure is caught inside run, so this await does not throw; it also waits for
    // afterFailure, which run awaits before it clears the busy flag.
    await running;
    expect(steps.getState().error).toBe(expected);
    expect(reloads).toEqual(closeFirst ? [] : ['quote']);
    expect(steps.getState().busy).toBe(false);
  });

  it('tells a running step once its panel has closed or moved on, and refuses new steps after close', async () => {
    for (const leave of ['close', 'moveOn'] as const) {
      const steps = new Steps();
      const gate = deferred();
      const seen: [boolean, boolean | undefined][] = [];
      const running = steps.run(async ({ live, signal }) => {
        // Read before and after the panel leaves, the pair must flip together from [true, false]
        // to [false, true]: moveOn both raises the generation that live() compares and aborts the
        // signal, and close goes through moveOn.
        seen.push([live(), signal?.aborted]);
        await gate.promise;
        seen.push([live(), signal?.aborted]);
      });
      steps[leave]();
      gate.resolve();
      await running;
      // The signal ends the step's request as the panel goes.
      expect(seen).toEqual([
        [true, false],
        [false, true],
      ]);
      // After moveOn the closed flag is still false, so a new step is accepted; after close it
      // would take open() to accept one again.
      await expect(steps.run(async () => undefined)).resolves.toBe(leave === 'moveOn');
    }
  });

  it('sends a failure to onFailure instead of the error line when asked', async () => {
    const steps = new Steps();
    const shown: string[] = [];
    await steps.run(
      async () => {
        throw new Error('Could not restore message');
      },
      { onFailure: (text) => shown.push(text) },
    );
    expect(shown).toEqual(['Could not restore message']);
    expect(steps.getState().error).toBe('');
  });

  it('clears the error line when a step starts', async () => {
    const steps = new Steps();
    steps.setError('Old failure.');
    const gate = deferred();
    const running = steps.run(() => gate.promise);
    // The error is cleared in the same state change that sets busy, before the step is called, so
    // it is already gone while the gate is still shut.
    expect(steps.getState().error).toBe('');
    gate.resolve();
    await running;
  });

  describe('a check before the step', () => {
    // With neither handler given, a refusal falls through to the error line. The lookup order is
    // onRefused, then onFailure, then the line, which is why the last row gives both handlers and
    // expects 'refused' alone to be told.
    const NOWHERE = { toFailure: false, toRefused: false };
    it.each([
      ['goes on when it finds nothing', null, NOWHERE, { ran: true, error: '', told: [] }],
      [
        'refuses with its text on the error line',
        'Passwords do not match.',
        NOWHERE,
        { ran: false, error: 'Passwords do not match.', told: [] },
      ],
      [
        'refuses to where failures go',
        'Passwords do not match.',
        { toFailure: true, toRefused: false },
        { ran: false, error: '', told: ['failure: Passwords do not match.'] },
      ],
      [
        'refuses to its own place (a dialog)',
        'Finish your shift first.',
        { toFailure: true, toRefused: true },
        { ran: false, error: '', told: ['refused: Finish your shift first.'] },
      ],
    ])('%s', async (_name, refusal, { toFailure, toRefused }, expected) => {
      const steps = new Steps();
      const told: string[] = [];
      const states: boolean[] = [];
      // Subscribed before the run, so that a busy flag raised and dropped again within the call
      // would still be recorded; the final state alone could not show it.
      steps.subscribe(() => states.push(steps.getState().busy));
      let ran = false;
      const started = await steps.run(
        async () => {
          ran = true;
        },
        {
          check: () => refusal,
          ...(toFailure ? { onFailure: (t: string) => void told.push(`failure: ${t}`) } : {}),
          ...(toRefused ? { onRefused: (t: string) => void told.push(`refused: ${t}`) } : {}),
        },
      );
      expect({ ran, error: steps.getState().error, told }).toEqual(expected);
      expect(started).toBe(expected.ran);
      // A refused step never shows as busy.
      if (!expected.ran) expect(states).not.toContain(true);
    });

    // The running guard comes before the check in run. Were the order reversed, the second tap
    // would put a refusal text on the error line of a step that is still under way.
    it('is not asked while another step runs: a tap before the redraw says nothing', async () => {
      const steps = new Steps();
      const gate = deferred();
      const running = steps.run(() => gate.promise);
      const check = jest.fn(() => 'Passwords do not match.');
      await expect(steps.run(async () => undefined, { check })).resolves.toBe(false);
      expect(check).not.toHaveBeenCalled();
      gate.resolve();
      await running;
      expect(steps.getState().error).toBe('');
    });
  });

  // The promise in the middle row never settles, which keeps the step running for the whole test.
  // whenIdle answers undefined when it declines, so the action returns 'left' to make the two
  // outcomes distinct.
  it.each([
    ['idle', () => undefined, true],
    ['a step runs', (s: Steps) => void s.run(() => new Promise(() => undefined)), false],
    ['the panel closed', (s: Steps) => s.close(), false],
  ])('does an action at once only while nothing runs (%s)', (_name, before, done) => {
    const steps = new Steps();
    before(steps);
    expect(steps.whenIdle(() => 'left')).toBe(done ? 'left' : undefined);
  });

  describe('confirmations', () => {
    it.each([
      ['nothing happened since', () => undefined, true],
      ['the panel closed', (s: Steps) => s.close(), false],
      [
        'another step started and settled',
        async (s: Steps) => void (await s.run(async () => undefined)),
        false,
      ],
      ['the panel moved on', (s: Steps) => s.moveOn(), false],
    ])('a confirmation runs only if %s', async (_name, between, runs) => {
      const steps = new Steps();
      const ticket = steps.ticket();
      // Awaiting also covers the rows that return nothing, and for the settled step it makes sure
      // that the running flag is down again. What voids the ticket there is the generation alone:
      // taken at 0, compared with 1.
      await between(steps);
      const sent: string[] = [];
      await steps.runFrom(ticket, async () => void sent.push('charge'));
      expect(sent).toEqual(runs ? ['charge'] : []);
    });

    // Both tickets carry generation 0. The first confirmation's run raises it to 1, so the second
    // no longer matches even though the panel is idle again, and the charge is sent once.
    it('honours one of two stacked confirmations of the same step', async () => {
      const steps = new Steps();
      const first = steps.ticket();
      const second = steps.ticket();
      const sent: string[] = [];
      await steps.runFrom(first, async () => void sent.push('charge 1'));
      await steps.runFrom(second, async () => void sent.push('charge 2'));
      expect(sent).toEqual(['charge 1']);
    });

    // A ticket taken while a step runs carries generation -1. The counter starts at 0 and only
    // rises, so such a ticket cannot match later, not even when nothing else follows the step.
    it('voids a confirmation asked for while a step runs, once that step has ended', async () => {
      const steps = new Steps();
      const gate = deferred();
      const tip = steps.run(() => gate.promise);
      // A tap on "Pay with saved card" before the redraw after the tip.
      const ticket = steps.ticket();
      gate.resolve();
      await tip;
      const sent: string[] = [];
      await expect(steps.runFrom(ticket, async () => void sent.push('charge'))).resolves.toBe(
        false,
      );
      expect(sent).toEqual([]);
    });

    // A step's own ticket carries the generation that its start set, here 1, and ending a step
    // does not change it. The ticket therefore still matches once the step has ended, until
    // another start makes it 2.
    it.each([
      ['nothing ran since', false, ['install']],
      ['another step ran since', true, []],
    ])('honours the question a step asks as it ends when %s', async (_name, another, expected) => {
      const steps = new Steps();
      let asked: ReturnType<Steps['ticket']> | null = null;
      await steps.run(async ({ ticket }) => {
        asked = ticket();
      });
      if (another) await steps.run(async () => undefined);
      const sent: string[] = [];
      await steps.runFrom(asked!, async () => void sent.push('install'));
      expect(sent).toEqual(expected);
    });

    it('refuses a confirmation while another step runs', async () => {
      const steps = new Steps();
      const ticket = steps.ticket();
      const gate = deferred();
      const running = steps.run(() => gate.promise);
      const sent: string[] = [];
      // The ticket fails twice over here: a step is running, and its start has already moved the
      // generation past the one the ticket holds.
      await expect(steps.runFrom(ticket, async () => void sent.push('charge'))).resolves.toBe(
        false,
      );
      gate.resolve();
      await running;
      expect(sent).toEqual([]);
    });
  });

  describe('loads', () => {
    it.each([
      [
        'a newer load',
        (s: Steps) =>
          void s.load(
            async () => 'newer',
            () => undefined,
          ),
      ],
      ['a step', (s: Steps) => void s.run(async () => undefined)],
      ['closing the panel', (s: Steps) => s.close()],
    ])('drops a slow answer once %s was asked for after it', async (_name, after) => {
      const steps = new Steps();
      const slow = deferred<string>();
      const applied: string[] = [];
      const landing = steps.load(
        () => slow.promise,
        (v) => applied.push(v),
      );
      // The slow load took number 1 from the shared counter. A newer load, a step's start or a
      // close raises it to 2 at once, so the late 'older' is discarded whether or not the newer
      // work has finished.
      after(steps);
      slow.resolve('older');
      await expect(landing).resolves.toBe(false);
      expect(applied).toEqual([]);
    });

    it.each([
      ['a step', (s: Steps) => void s.run(async () => undefined), ['profile']],
      [
        'a newer load',
        (s: Steps) =>
          void s.load(
            async () => 'newer',
            () => undefined,
          ),
        [],
      ],
      ['moving on', (s: Steps) => s.moveOn(), []],
      ['closing the panel', (s: Steps) => s.close(), []],
    ])(
      'lets a load that outlives steps land after %s only if that was a step',
      async (_n, after, landed) => {
        // With outlivesSteps the load compares a second counter, which loads, moveOn and close
        // raise but run does not. That is why the step row alone still lands 'profile'.
        const steps = new Steps();
        const slow = deferred<string>();
        const applied: string[] = [];
        const landing = steps.load(
          () => slow.promise,
          (v) => applied.push(v),
          undefined,
          { outlivesSteps: true },
        );
        after(steps);
        slow.resolve('profile');
        await landing;
        expect(applied).toEqual(landed);
      },
    );

    it('lets the newest of two loads land even when the older answers last', async () => {
      const steps = new Steps();
      const older = deferred<string>();
      const newer = deferred<string>();
      const applied: string[] = [];
      const a = steps.load(
        () => older.promise,
        (v) => applied.push(v),
      );
      const b = steps.load(
        () => newer.promise,
        (v) => applied.push(v),
      );
      newer.resolve('newer');
      // Lets the newer answer land first, so that the older load then fails against a panel
      // already showing newer data.
      await flush();
      older.reject(new Error('Network request failed'));
      // A load turns a rejected fetch into a false result, so Promise.all does not reject here;
      // the stale failure also stays off the error line.
      await Promise.all([a, b]);
      expect(applied).toEqual(['newer']);
      expect(steps.getState().error).toBe('');
    });

    it('shows the newest load failure on the error line, or hands it to onFailure', async () => {
      const steps = new Steps();
      await steps.load(
        () => Promise.reject(new Error('Offline.')),
        () => undefined,
      );
      expect(steps.getState().error).toBe('Offline.');
      const elsewhere: string[] = [];
      // Starting a load leaves the error line as it was, unlike starting a step. With its own
      // failure handed to onFailure, the earlier 'Offline.' is still there afterwards.
      await steps.load(
        () => Promise.reject(new Error('Still offline.')),
        () => undefined,
        (text) => elsewhere.push(text),
      );
      expect(elsewhere).toEqual(['Still offline.']);
      expect(steps.getState().error).toBe('Offline.');
    });

    it('lets a load asked for inside a step land', async () => {
      const steps = new Steps();
      const applied: string[] = [];
      // The step's start takes number 1 and the load inside it number 2. Nothing raises the
      // counter after that, since a step's end does not, so the answer is still the newest.
      await steps.run(async () => {
        await steps.load(
          async () => 'quote after tip',
          (v) => applied.push(v),
        );
      });
      expect(applied).toEqual(['quote after tip']);
    });
  });
});

describe('unlessCancelled', () => {
  it.each([
    ['a chosen file', async () => 'me.png', 'me.png', ''],
    ['the picker closed without a choice', async () => null, null, ''],
    [
      'a picker failure that speaks of cancelling',
      () => Promise.reject(new Error('Camera cancelled by the user')),
      null,
      '',
    ],
    [
      'a picker failure of another kind',
      () => Promise.reject(new Error('Storage is full.')),
      null,
      'Storage is full.',
    ],
  ])('%s', async (_name, choose, chosen, error) => {
    const steps = new Steps();
    // A rethrown failure skips the assignment below, so this starting value survives and sets that
    // case apart from a cancellation, which assigns null.
    let got: string | null = 'untouched';
    await steps.run(async () => {
      got = await unlessCancelled(choose);
    });
    expect(steps.getState().error).toBe(error);
    expect(got).toBe(error === '' ? chosen : 'untouched');
  });

  it('leaves a server refusal that mentions cancelling on the error line', async () => {
    const steps = new Steps();
    await steps.run(async () => {
      // The text is matched against cancelling only for failures of the choose callback. The throw
      // below happens after that call has returned, so it reaches run as an ordinary failure
      // despite its wording.
      await unlessCancelled(async () => 'me.png');
      throw new Error('Password change cancelled: the current password is wrong.');
    });
    expect(steps.getState().error).toBe(
      'Password change cancelled: the current password is wrong.',
    );
  });
});
