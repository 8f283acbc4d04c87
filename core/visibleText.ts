// What a reader sees of a text. Blanks, control characters and the characters that
// Unicode marks as default-ignorable (zero-width spaces and joiners, bidirectional
// marks, variation selectors, fillers, tags…) draw nothing, so text made only of
// them reads as empty; rules such as "not empty" or "at least two letters" count
// what is left. The app and the portal apply the same count.

// Ranges of invisible code points, first and last, in ascending order.
const INVISIBLE: readonly [number, number][] = [
  [0x0000, 0x0020],
  [0x007f, 0x00a0],
  [0x00ad, 0x00ad],
  [0x034f, 0x034f],
  [0x061c, 0x061c],
  [0x115f, 0x1160],
  [0x1680, 0x1680],
  [0x17b4, 0x17b5],
  [0x180b, 0x180f],
  [0x2000, 0x200f],
  [0x2028, 0x202f],
  [0x205f, 0x206f],
  [0x3000, 0x3000],
  [0x3164, 0x3164],
  [0xfe00, 0xfe0f],
  [0xfeff, 0xfeff],
  [0xffa0, 0xffa0],
  [0xfff0, 0xfff8],
  [0x1bca0, 0x1bca3],
  [0x1d173, 0x1d17a],
  [0xe0000, 0xe0fff],
];

function isInvisible(codePoint: number): boolean {
  let low = 0;
  let high = INVISIBLE.length - 1;
  while (low <= high) {
    const middle = (low + high) >> 1;
    const [first, last] = INVISIBLE[middle];
    if (codePoint < first) high = middle - 1;
    else if (codePoint > last) low = middle + 1;
    else return true;
  }
  return false;
}

/** How many characters of `text` can be seen (a character beyond the first plane counts once). */
export function visibleLength(text: string): number {
  let count = 0;
  for (const character of text) if (!isInvisible(character.codePointAt(0)!)) count += 1;
  return count;
}

/** Whether `text` shows anything at all. */
export const hasVisibleText = (text: string) => visibleLength(text) > 0;
