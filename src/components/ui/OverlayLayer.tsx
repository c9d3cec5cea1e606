import type { ReactNode } from 'react';
import { Modal } from 'react-native';

export interface OverlayLayerProps {
  visible: boolean;
  /** How the layer comes in; it always leaves at once. */
  animation: 'fade' | 'slide';
  onRequestClose: () => void;
  children: ReactNode;
}

/**
 * A layer above every screen (a prompt, a sheet, a drawer). It animates in and is gone the
 * moment it closes: a layer left fading out sits over the next screen, takes its taps, stays
 * in its accessibility tree, and when its screen is frozen mid-fade it is never removed.
 */
export function OverlayLayer({ visible, animation, onRequestClose, children }: OverlayLayerProps) {
  if (!visible) return null;
  return (
    <Modal
      visible
      transparent
      animationType={animation}
      statusBarTranslucent
      onRequestClose={onRequestClose}
    >
      {children}
    </Modal>
  );
}
