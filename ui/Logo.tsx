import Svg, { Path, Polygon } from 'react-native-svg';

import { colors } from './theme';

export interface LogoProps {
  /** Width in points; the height follows the mark's 88:142 proportions. */
  size?: number;
  /** For a dark background: the violet chevron and the top shapes turn white. */
  onDark?: boolean;
}

const FUCHSIA = '#c026d3';

/** The brand mark: three stacked chevrons under a trapezoid and a diamond. */
export function Logo({ size = 72, onDark = false }: LogoProps) {
  const top = onDark ? colors.surface : colors.navy900;
  return (
    <Svg aria-hidden width={size} height={(size * 142) / 88} viewBox="16 0 88 142">
      <Path d="M18,93 L60,125 L102,93 L102,108 L60,140 L18,108 Z" fill={colors.warning} />
      <Path d="M27,65 L60,93 L93,65 L93,80 L60,108 L27,80 Z" fill={FUCHSIA} />
      <Path d="M35,38 L60,62 L85,38 L85,52 L60,76 L35,52 Z" fill={onDark ? colors.surface : colors.brand} />
      <Polygon points="49,33 71,33 64,47 56,47" fill={top} />
      <Polygon points="60,6 96,21 60,36 24,21" fill={top} />
    </Svg>
  );
}
