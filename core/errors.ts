/** The message of an error object; undefined for a failure that is no error object. */
export function messageOf(failure: unknown): string | undefined {
  if (failure instanceof Error) return failure.message;
  if (typeof failure === 'object' && failure !== null && typeof (failure as { message?: unknown }).message === 'string') {
    return (failure as { message: string }).message;
  }
  return undefined;
}

/** What a screen shows for a failure: its message, or the fallback when it carries none. */
export function failureText(failure: unknown, fallback = 'Failed'): string {
  return messageOf(failure) || fallback;
}

/** Runs a step whose failure is of no consequence. */
export async function ignoreFailure(step: () => Promise<unknown>): Promise<void> {
  try {
    await step();
  } catch {
    // deliberately ignored
  }
}
