import { useEffect, useState } from 'react';

import { StoreOwner } from './createStore';
import { useStore } from './useStore';
import { failureMessage } from '../dispatch/api';

/** What a panel draws of its steps: the busy flag and the error line. */
export interface StepState {
  busy: boolean;
  error: string;
}

export interface StepContext {
  /**
   * True while the panel is open and has not moved on: once it is false the
   * step changes nothing of the panel and closes nothing (at most it asks
   * for a refresh).
   */
  live(): boolean;
  /**
   * Aborted once `live()` turns false, for a request that the panel's going
   * should end rather than leave running. Given by `run`.
   */
  readonly signal?: AbortSignal;
  /**
   * For a question this step asks the driver: honoured once the step has
   * ended, if no other step started since and the panel stands.
   */
  ticket(): Ticket;
}

export interface RunOptions {
  /** Where the failure goes instead of the error line (a dialog, say). */
  onFailure?: (text: string) => void;
  /** Runs after a failure while the panel is still live: fetch the figures again. */
  afterFailure?: () => Promise<unknown>;
  /**
   * Asked before anything starts: a text refuses the step, which then does
   * nothing. The text goes where a failure's would, or to `onRefused`.
   */
  check?: () => string | null;
  /** Where a refusal goes instead (a dialog, say). */
  onRefused?: (text: string) => void;
}

export interface LoadOptions {
  /**
   * The answer is not made stale by a step: what no step of the panel
   * changes (the profile behind a password change). A newer load, moving on
   * and closing still drop it.
   */
  outlivesSteps?: boolean;
}

/** A confirmation's claim on the panel: honoured only if nothing has happened since. */
export interface Ticket {
  readonly generation: number;
}

const IDLE: StepState = { busy: false, error: '' };

/** What a confirmation asked for while a step runs holds: nothing, whatever follows. */
const VOID_TICKET: Ticket = { generation: -1 };

/**
 * A panel's steps and loads, in plain TypeScript so that a store (or a
 * test) can hold one without a screen.
 *
 * - One step at a time: the guard is a field set at once, so a tap that
 *   lands before the redraw starts nothing.
 * - Nothing after the panel closed or moved on: `close` and `moveOn` end
 *   every step's and load's say over the panel.
 * - The newest answer wins: a load answered after a newer load, or after a
 *   step was started, is dropped.
 */
export class Steps extends StoreOwner<StepState> {
  private running = false;
  private closed = false;
  /** Moves at every step's start, `moveOn` and `close`: a ticket from before is void. */
  private generation = 0;
  /** Moves at every load and step: only the newest may land. */
  private latest = 0;
  /** The running step's abort, pulled when the panel closes or moves on. */
  private leaving: AbortController | null = null;
  /** Moves at every load, `moveOn` and `close`: for a load that outlives steps. */
  private latestLoad = 0;

  constructor() {
    super(IDLE);
  }

  /** Whether a step runs now; true from the very call that started it. */
  get isRunning(): boolean {
    return this.running;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** The panel is shown (again). */
  open(): void {
    this.closed = false;
  }

  /** The panel has gone: nothing running or asked for may change it now. */
  close(): void {
    this.closed = true;
    this.moveOn();
  }

  /** The panel went to another view: answers asked for before are dropped. */
  moveOn(): void {
    this.generation += 1;
    this.latest += 1;
    this.latestLoad += 1;
    this.leaving?.abort();
    this.leaving = null;
  }

  /** Sets the error line, unless the panel has closed. */
  setError(error: string): void {
    if (!this.closed) this.set({ error });
  }

  /**
   * Taken when a confirmation is shown; `runFrom` honours it only if nothing
   * happened since. One taken while a step runs is void: the figures it
   * would ask about are about to change (a step's own question takes the
   * step's `ticket`).
   */
  ticket(): Ticket {
    return this.running ? VOID_TICKET : { generation: this.generation };
  }

  /** Whether the panel is open and no step has started since the ticket was taken. */
  holds(ticket: Ticket): boolean {
    return !this.closed && !this.running && ticket.generation === this.generation;
  }

  /**
   * Does something at once, unless a step runs or the panel has closed: a
   * tap that lands before the redraw greys its button does nothing.
   */
  whenIdle<T>(action: () => T): T | undefined {
    if (this.running || this.closed) return undefined;
    return action();
  }

  /**
   * Runs one step under the busy flag, its failure on the error line.
   * Resolves false, having done nothing, while another step runs, the panel
   * has closed, or `check` refused it.
   */
  async run(
    step: (context: StepContext) => Promise<void>,
    options: RunOptions = {},
  ): Promise<boolean> {
    if (this.running || this.closed) return false;
    const refusal = options.check?.() ?? null;
    if (refusal !== null) {
      const refused = options.onRefused ?? options.onFailure;
      if (refused) refused(refusal);
      else this.set({ error: refusal });
      return false;
    }
    this.running = true;
    this.generation += 1;
    this.latest += 1;
    const generation = this.generation;
    const live = () => !this.closed && this.generation === generation;
    const leaving = new AbortController();
    this.leaving = leaving;
    this.set({ busy: true, error: '' });
    try {
      await step({ live, signal: leaving.signal, ticket: () => ({ generation }) });
    } catch (failure) {
      if (live()) {
        const text = failureMessage(failure);
        if (options.onFailure) options.onFailure(text);
        else this.set({ error: text });
        if (options.afterFailure) await options.afterFailure().catch(() => undefined);
      }
    } finally {
      if (this.leaving === leaving) this.leaving = null;
      this.running = false;
      this.set({ busy: false });
    }
    return true;
  }

  /** Runs a confirmed step, only if the panel still stands where it did when the dialog was shown. */
  runFrom(
    ticket: Ticket,
    step: (context: StepContext) => Promise<void>,
    options?: RunOptions,
  ): Promise<boolean> {
    if (!this.holds(ticket)) return Promise.resolve(false);
    return this.run(step, options);
  }

  /**
   * Fetches and applies, unless a newer load or a step was asked for in the
   * meantime, or the panel closed. A failure goes on the error line (or to
   * `onFailure`) under the same rule. Resolves whether the answer landed.
   */
  async load<T>(
    fetch: () => Promise<T>,
    apply: (value: T) => void,
    onFailure?: (text: string) => void,
    options: LoadOptions = {},
  ): Promise<boolean> {
    this.latest += 1;
    this.latestLoad += 1;
    const mine = this.latest;
    const mineLoad = this.latestLoad;
    const current = options.outlivesSteps
      ? () => !this.closed && this.latestLoad === mineLoad
      : () => !this.closed && this.latest === mine;
    let value: T;
    try {
      value = await fetch();
    } catch (failure) {
      if (current()) {
        const text = failureMessage(failure);
        if (onFailure) onFailure(text);
        else this.set({ error: text });
      }
      return false;
    }
    if (!current()) return false;
    apply(value);
    return true;
  }
}

/** A failure whose text speaks of cancelling: how the picker and the camera report the driver's own choice. */
export const isCancel = (failure: unknown): boolean => /cancel/i.test(failureMessage(failure));

/**
 * Runs the picker or the camera: a cancellation, whether answered as
 * nothing or as a failure that speaks of cancelling, is null. Only these
 * are dropped silently; a server's refusal that mentions cancelling is a
 * failure like any other.
 */
export async function unlessCancelled<T>(choose: () => Promise<T | null>): Promise<T | null> {
  try {
    return await choose();
  } catch (failure) {
    if (isCancel(failure)) return null;
    throw failure;
  }
}

/**
 * A panel's `Steps`, with its busy flag and error line drawn. The steps are
 * closed when the panel unmounts, so nothing answered later reaches it.
 */
export function useSteps(): StepState & { steps: Steps } {
  const [steps] = useState(() => new Steps());
  useEffect(() => {
    steps.open();
    return () => steps.close();
  }, [steps]);
  const busy = useStore(steps, selectBusy);
  const error = useStore(steps, selectError);
  return { steps, busy, error };
}

const selectBusy = (s: StepState) => s.busy;
const selectError = (s: StepState) => s.error;
