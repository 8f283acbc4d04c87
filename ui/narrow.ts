import { useWindowDimensions } from 'react-native';

/**
 * Below this many points of text across the window (its width over the text scale: a
 * 390-point phone at 200 % text has 195), rows that set texts side by side let their parts
 * wrap onto lines of their own, and the margins narrow.
 */
export const NARROW_TEXT_WIDTH = 300;

export function isNarrow(width: number, fontScale: number): boolean {
  return width / (fontScale > 0 ? fontScale : 1) < NARROW_TEXT_WIDTH;
}

/** The window is narrow for its text size: lay rows out for reading at large text. */
export function useNarrow(): boolean {
  const { width, fontScale } = useWindowDimensions();
  return isNarrow(width, fontScale);
}

/** A row that sets texts beside other parts, when narrow: its parts wrap onto lines of their own. */
export const NARROW_ROW = { flexWrap: 'wrap' } as const;

/** The row's main texts, when narrow: a whole line of the row, the other parts on the next. */
export const NARROW_MAIN = { flexBasis: '100%' } as const;
