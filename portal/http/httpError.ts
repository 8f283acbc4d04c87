import type { z } from 'zod';

/** A refusal with a status and a sentence for the user; the only error text that leaves the server. */
export class HttpError extends Error {
  readonly status: number;
  /** Sent as Retry-After: when the same request may succeed. */
  readonly retryAfterSeconds?: number;

  constructor(status: number, message: string, retryAfterSeconds?: number) {
    super(message);
    this.name = 'HttpError';
    this.status = status;
    this.retryAfterSeconds = retryAfterSeconds;
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
export const notFound = (what: string) => new HttpError(404, `${what} was not found.`);
export const forbidden = (message: string) => new HttpError(403, message);
export const conflict = (message: string) => new HttpError(409, message);

/** A member's path as a request names it: `records[0].status`. */
export function memberName(path: PropertyKey[]): string {
  return path.reduce<string>((name, key) => (typeof key === 'number' ? `${name}[${key}]` : name ? `${name}.${String(key)}` : String(key)), '');
}

function valueAt(input: unknown, path: PropertyKey[]): unknown {
  let value = input;
  for (const key of path) {
    if (typeof value !== 'object' || value === null) return undefined;
    value = (value as Record<PropertyKey, unknown>)[key];
  }
  return value;
}

/** The first problem of a failed validation, as one sentence naming the member. */
export function describe(issue: z.core.$ZodIssue, input: unknown): string {
  if (issue.code === 'custom') return issue.message;
  const name = memberName(issue.path);
  if (name === '') return 'The request must be a JSON object.';
  const member = `"${name}"`;
  switch (issue.code) {
    case 'invalid_type':
    case 'invalid_union':
      return valueAt(input, issue.path) === undefined ? `${member} is missing.` : `${member} has the wrong type.`;
    case 'invalid_value':
      return `${member} must be one of: ${issue.values.map(String).join(', ')}.`;
    case 'too_big':
      if (issue.origin === 'string') return `${member} is too long (at most ${issue.maximum} characters).`;
      return issue.origin === 'number' ? `${member} must be at most ${Number(issue.maximum).toLocaleString('en-US')}.` : `${member} is too large.`;
    case 'too_small':
      return issue.origin === 'string' && issue.minimum === 1 ? `${member} must not be empty.` : `${member} is too short or too small.`;
    default:
      return `${member} is not valid.`;
  }
}

/** Validates untrusted input; the first problem becomes a 400 with a sentence naming the member. */
export function parse<T extends z.ZodType>(schema: T, input: unknown): z.output<T> {
  const result = schema.safeParse(input);
  if (result.success) return result.data;
  throw badRequest(describe(result.error.issues[0], input));
}
