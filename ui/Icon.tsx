import type { ComponentProps } from 'react';
// One family's module only: the package's index pulls in every icon font and glyph map.
import Ionicons from '@expo/vector-icons/Ionicons';

export { Ionicons };

/** A glyph name of the icon set, such as "home-outline". */
export type Glyph = ComponentProps<typeof Ionicons>['name'];
