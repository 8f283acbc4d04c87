export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

/** Shows a platform alert dialog; without buttons it has a single one, "OK" in the user's language. */
export type ShowAlert = (title: string, message?: string, buttons?: AlertButton[]) => void;
