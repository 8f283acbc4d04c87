import { plainText } from '../ui/bidi';

// The bidirectional marks and isolates that keep a line's parts in order, and the joiners that keep a date whole.
const MARKS = '[\\u200E\\u200F\\u2066-\\u2069\\u2060]*';

/** A text without its bidirectional marks, isolates and joiners, as a reader hears it. */
export const plain = plainText;

/** Matches a text that reads `expected` once its marks are set aside: the whole text, or within it with `within`. */
export function reads(expected: string, within = false): RegExp {
  const letters = Array.from(expected, (letter) => letter.replace(/[.*+?^${}()|[\]\\]/gu, '\\$&'));
  const pattern = letters.join(MARKS);
  return new RegExp(within ? pattern : `^${MARKS}${pattern}${MARKS}$`, 'u');
}
