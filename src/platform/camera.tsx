import { CameraView, useCameraPermissions, type BarcodeScanningResult } from 'expo-camera';
import { useCallback } from 'react';

import type { CameraAccess, CameraAccessState, QrScannerProps } from '@/platform/camera.types';

export type { CameraAccess, CameraAccessState, QrScannerProps } from '@/platform/camera.types';

const QR_ONLY = { barcodeTypes: ['qr' as const] };

/** The camera permission as the scanner needs it, and a way to ask for it. */
export function useCameraAccess(): CameraAccessState {
  const [permission, requestPermission] = useCameraPermissions();
  const access: CameraAccess = !permission
    ? 'checking'
    : permission.granted
      ? 'granted'
      : permission.canAskAgain
        ? 'askable'
        : 'refused';
  const request = useCallback(async () => {
    try {
      await requestPermission();
    } catch {
      // The permission stays as it was; the typed code still works.
    }
  }, [requestPermission]);
  return { access, request };
}

/** The back camera's live picture, reading QR codes only. */
export function QrScanner({ onScanned, onUnavailable, style, testID }: QrScannerProps) {
  const onBarcodeScanned = useCallback(
    (result: BarcodeScanningResult) => onScanned(result.data),
    [onScanned],
  );
  return (
    <CameraView
      style={style}
      facing="back"
      barcodeScannerSettings={QR_ONLY}
      onBarcodeScanned={onBarcodeScanned}
      onMountError={onUnavailable}
      testID={testID}
    />
  );
}
