/** A refusal with a status and the readable text the app shows as it stands. */
export class ActionError extends Error {
  readonly status: number;
  /** Sent with the refusal, such as a 429's Retry-After. */
  readonly headers: Readonly<Record<string, string>>;
  constructor(status: number, message: string, headers: Record<string, string> = {}) {
    super(message);
    this.name = 'ActionError';
    this.status = status;
    this.headers = headers;
  }
}
