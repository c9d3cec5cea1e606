export interface AlertButton {
  text: string;
  /** "cancel" is what Escape and a tap outside choose; "destructive" is drawn in red. */
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}
