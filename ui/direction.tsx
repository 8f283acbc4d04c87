import { createContext, useContext, type ReactNode } from 'react';
import type { TextStyle, ViewStyle } from 'react-native';

export interface Direction {
  /** The screen lays itself out right-to-left. */
  mirrored: boolean;
  /** A row that starts at the reading side. */
  row: ViewStyle;
  /**
   * Text aligned to the reading side, always set: on the web every text gets
   * dir="auto", which would align Arabic right even on a screen that stays
   * left-to-right. The writing direction is left to the text itself, so an English
   * name keeps its full stop at the end on a mirrored screen and Arabic on a plain one.
   */
  text: TextStyle;
  /** Where rows start. */
  start: 'left' | 'right';
}

const LTR: Direction = {
  mirrored: false,
  row: { flexDirection: 'row' },
  text: { textAlign: 'left' },
  start: 'left',
};

const RTL: Direction = {
  mirrored: true,
  row: { flexDirection: 'row-reverse' },
  text: { textAlign: 'right' },
  start: 'right',
};

export const direction = (mirrored: boolean): Direction => (mirrored ? RTL : LTR);

const DirectionContext = createContext<Direction>(LTR);

/** Set once per screen: mirrored screens pass the language's `rtl`, the others nothing. */
export function DirectionProvider({ mirrored = false, children }: { mirrored?: boolean; children?: ReactNode }) {
  return <DirectionContext.Provider value={direction(mirrored)}>{children}</DirectionContext.Provider>;
}

/** The direction of the screen this is drawn on. */
export function useDirection(): Direction {
  return useContext(DirectionContext);
}
