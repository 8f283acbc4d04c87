import { LOGO_VIEW_BOX, logoHeight, logoShapes } from './logoShapes';
import type { LogoProps } from './Logo';

export type { LogoProps } from './Logo';

/** The brand mark as the browser's own SVG, so the web build carries no drawing library for five shapes. */
export function Logo({ size = 72, onDark = false }: LogoProps) {
  return (
    <svg aria-hidden width={size} height={logoHeight(size)} viewBox={LOGO_VIEW_BOX} style={{ display: 'block', flexShrink: 0 }}>
      {logoShapes(onDark).map((shape, index) =>
        shape.kind === 'path' ? <path key={index} d={shape.geometry} fill={shape.fill} /> : <polygon key={index} points={shape.geometry} fill={shape.fill} />,
      )}
    </svg>
  );
}
