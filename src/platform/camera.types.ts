import type { StyleProp, ViewStyle } from 'react-native';

/**
 * Whether the QR scanner can run:
 * - "checking": not known yet;
 * - "granted": the scanner may run;
 * - "askable": not granted, and asking for permission may still succeed;
 * - "refused": refused, and the system will not ask again (only its settings can allow it);
 * - "unavailable": there is no camera to use;
 * - "insecure": the browser offers the camera only to secure (https) pages.
 */
export type CameraAccess =
  'checking' | 'granted' | 'askable' | 'refused' | 'unavailable' | 'insecure';

export interface CameraAccessState {
  access: CameraAccess;
  /** Asks for permission; the outcome arrives as a new `access`. Never throws. */
  request: () => Promise<void>;
}

export interface QrScannerProps {
  /** The text of each QR code the back camera reads; the same code is reported many times. */
  onScanned: (data: string) => void;
  /** The camera could not be opened after all (taken by another app, unplugged). */
  onUnavailable?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}
