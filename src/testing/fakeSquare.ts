import type { SquarePayments, SquareResult } from '../platform/phone';

/** How the fake Square app ends the next charge. */
export type SquareEnding =
  | 'complete'
  /** Completed offline: no server transaction id. */
  | 'offline'
  /** Cancelled or refused, with Square's description. */
  | { fail: string }
  /** Android ended the app while Square was in front: the result never arrives. */
  | 'lost';

/**
 * Square Point of Sale in a test: each charge it is handed is recorded, and
 * it ends as told. Completed charges carry a fresh server transaction id and
 * the attempt's metadata, as the real app returns them.
 */
export class FakeSquare implements SquarePayments {
  readonly handed: Readonly<Record<string, unknown>>[] = [];
  /** Charges Square completed: money taken from the passenger. */
  completed = 0;
  ending: SquareEnding = 'complete';

  async charge(start: Readonly<Record<string, unknown>>): Promise<SquareResult> {
    this.handed.push(start);
    const ending = this.ending;
    if (ending === 'lost') return new Promise<never>(() => undefined);
    if (typeof ending === 'object') throw new Error(ending.fail);
    this.completed++;
    const result: SquareResult = { client_transaction_id: `cli-${this.completed}` };
    if (ending === 'complete') result.transaction_id = `srv-${this.completed}`;
    if (typeof start.request_metadata === 'string')
      result.request_metadata = start.request_metadata;
    return result;
  }
}
