import type { ComponentProps } from 'react';
// One family's module only: the package's index pulls in every icon font and glyph map.
import IconFont from '@expo/vector-icons/Ionicons';

type IconProps = ComponentProps<typeof IconFont>;

/**
 * A glyph of the icon set. Each is a private-use character inside a text, so it is hidden
 * from assistive technology and never becomes part of a control's spoken name: controls
 * are named by their own text or by an accessibilityLabel.
 */
export function Ionicons(props: IconProps) {
  return <IconFont aria-hidden {...props} />;
}

/** A glyph name of the icon set, such as "home-outline". */
export type Glyph = IconProps['name'];
