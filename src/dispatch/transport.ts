// The app's own words for a request that got no answer it could use: no
// connection, no answer in time, an answer it cannot read. The platform's
// texts ("Failed to fetch", a JSON parser's) say nothing a driver can act on.
// The server's own texts never pass through here.

export const NO_CONNECTION = 'No connection to dispatch.';
export const NO_ANSWER_IN_TIME = 'Dispatch did not answer in time.';
/** An answer that is not JSON (a proxy's error page), cut short, or empty. */
export const unreadableAnswer = (status: number) =>
  `Dispatch sent an answer this app cannot read (HTTP ${status}).`;

/** Where the app tries again by itself: the refresh cycle, the duty location task. */
export const TRYING_AGAIN = 'Trying again…';
/** Where it is the driver's tap that tries again. */
export const TRY_AGAIN = 'Try again.';

export type TransportFault =
  { kind: 'offline' } | { kind: 'timeout' } | { kind: 'unreadable'; httpStatus: number };

/** What happened, without what comes next. */
function situationOf(fault: TransportFault): string {
  switch (fault.kind) {
    case 'offline':
      return NO_CONNECTION;
    case 'timeout':
      return NO_ANSWER_IN_TIME;
    case 'unreadable':
      return unreadableAnswer(fault.httpStatus);
  }
}

/**
 * A request that got no usable answer. It carries no status: an unreadable
 * 401 page is not the server refusing the session. Its message says what to
 * do by hand; where the app retries by itself, `situation` and `TRYING_AGAIN`.
 */
export class TransportError extends Error {
  readonly fault: TransportFault;
  readonly situation: string;
  constructor(fault: TransportFault) {
    const situation = situationOf(fault);
    super(`${situation} ${TRY_AGAIN}`);
    this.name = 'TransportError';
    this.fault = fault;
    this.situation = situation;
  }
}
