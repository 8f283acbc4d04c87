import { ActivityIndicator, type StyleProp, type ViewStyle } from 'react-native';

export interface SpinnerProps {
  /** What is under way. It names the spinner itself, the element with the progress bar's role, so that a screen reader says it. */
  label: string;
  color: string;
  size?: 'small' | 'large';
  style?: StyleProp<ViewStyle>;
}

/** A spinner that says what it waits for. */
export function Spinner({ label, color, size, style }: SpinnerProps) {
  return <ActivityIndicator accessibilityLabel={label} color={color} size={size} style={style} />;
}
