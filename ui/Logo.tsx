import Svg, { Path, Polygon } from 'react-native-svg';

import { LOGO_VIEW_BOX, logoHeight, logoShapes } from './logoShapes';

export interface LogoProps {
  /** Width in points; the height follows the mark's 88:142 proportions. */
  size?: number;
  /** For a dark background: the violet chevron and the top shapes turn white. */
  onDark?: boolean;
}

/** The brand mark, drawn with react-native-svg on phones. */
export function Logo({ size = 72, onDark = false }: LogoProps) {
  return (
    <Svg aria-hidden width={size} height={logoHeight(size)} viewBox={LOGO_VIEW_BOX}>
      {logoShapes(onDark).map((shape, index) =>
        shape.kind === 'path' ? <Path key={index} d={shape.geometry} fill={shape.fill} /> : <Polygon key={index} points={shape.geometry} fill={shape.fill} />,
      )}
    </Svg>
  );
}
