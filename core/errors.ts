/** A reply whose HTTP status is outside 200–299. */
export class ApiError extends Error {
  readonly status: number;

  constructor(message: string, status: number) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    Object.setPrototypeOf(this, ApiError.prototype);
  }
}

/** A request that never got an answer: no network, the portal out of reach, or no reply in time. */
export class TransportError extends Error {
  readonly kind: 'offline' | 'timeout';

  constructor(kind: 'offline' | 'timeout', cause?: unknown) {
    super(kind === 'timeout' ? 'The portal did not answer in time.' : 'The portal could not be reached.', { cause });
    this.name = 'TransportError';
    this.kind = kind;
    Object.setPrototypeOf(this, TransportError.prototype);
  }
}

/**
 * A success status with a body that is not a JSON object: a captive portal's or a
 * proxy's page, not the portal's answer, so nothing says the request was carried out.
 */
export class UnexpectedReply extends Error {
  readonly status: number;

  constructor(status: number) {
    super('Unexpected reply from the school portal.');
    this.name = 'UnexpectedReply';
    this.status = status;
    Object.setPrototypeOf(this, UnexpectedReply.prototype);
  }
}

/** A sign-in reply of success status that carried no token: there is no session to keep. */
export class MissingToken extends Error {
  constructor() {
    super('Login failed');
    this.name = 'MissingToken';
    Object.setPrototypeOf(this, MissingToken.prototype);
  }
}

/** A request its caller called off: a read whose screen went away, or that a newer read overtook. */
export class RequestAborted extends Error {
  constructor() {
    super('The request was called off.');
    this.name = 'RequestAborted';
    Object.setPrototypeOf(this, RequestAborted.prototype);
  }
}

/** The message of an error object; undefined for a failure that is no error object. */
export function messageOf(failure: unknown): string | undefined {
  if (failure instanceof Error) return failure.message;
  if (typeof failure === 'object' && failure !== null && typeof (failure as { message?: unknown }).message === 'string') {
    return (failure as { message: string }).message;
  }
  return undefined;
}

/** Runs a step whose failure is of no consequence. */
export async function ignoreFailure(step: () => Promise<unknown>): Promise<void> {
  try {
    await step();
  } catch {
    // deliberately ignored
  }
}
