import { colors } from './theme';

/** The mark's drawing area, in its own units; its width to height is 88 : 142. */
export const LOGO_VIEW_BOX = '16 0 88 142';
export const logoHeight = (width: number) => (width * 142) / 88;

const FUCHSIA = '#c026d3';

export interface LogoShape {
  kind: 'path' | 'polygon';
  /** Path data or polygon points. */
  geometry: string;
  fill: string;
}

/**
 * Three stacked chevrons (amber, fuchsia, violet) under a trapezoid and a diamond, in
 * drawing order. For a dark background the violet chevron and the top shapes turn white.
 */
export function logoShapes(onDark: boolean): readonly LogoShape[] {
  const top = onDark ? colors.surface : colors.navy900;
  return [
    { kind: 'path', geometry: 'M18,93 L60,125 L102,93 L102,108 L60,140 L18,108 Z', fill: colors.warning },
    { kind: 'path', geometry: 'M27,65 L60,93 L93,65 L93,80 L60,108 L27,80 Z', fill: FUCHSIA },
    { kind: 'path', geometry: 'M35,38 L60,62 L85,38 L85,52 L60,76 L35,52 Z', fill: onDark ? colors.surface : colors.brand },
    { kind: 'polygon', geometry: '49,33 71,33 64,47 56,47', fill: top },
    { kind: 'polygon', geometry: '60,6 96,21 60,36 24,21', fill: top },
  ];
}
