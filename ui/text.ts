/** Raises the first letter of each word ("parent" → "Parent"); the rest stays as sent. */
export function capitalizeWords(text: string): string {
  return text.replace(/(^|\s)(\S)/gu, (_, space: string, first: string) => space + first.toUpperCase());
}
