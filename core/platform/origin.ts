/** The origin the app was loaded from: phones load it from no origin. */
export function pageOrigin(): string | undefined {
  return undefined;
}
