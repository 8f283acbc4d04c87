import type { TextStyle } from 'react-native';

import type { Direction } from './direction';

/**
 * What people wrote (names, messages, the portal's refusals) aligns to the screen's
 * reading side but keeps its own writing direction: English in an Arabic screen
 * keeps its full stop at the end of the sentence.
 */
export const contentAlign = (dir: Direction): TextStyle => ({ textAlign: dir.start });
