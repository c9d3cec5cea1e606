// A stand-in for the camera seam in screen tests: a test sets the camera access and reads QR
// contents into whatever scanner the screen shows.
import { useEffect, useSyncExternalStore } from 'react';
import { View } from 'react-native';

import type { CameraAccess, CameraAccessState, QrScannerProps } from '@/platform/camera.types';

let access: CameraAccess = 'askable';
let scanner: ((data: string) => void) | null = null;
let unavailable: (() => void) | null = null;
const listeners = new Set<() => void>();

export const cameraRequests = jest.fn();

export function setCameraAccess(next: CameraAccess): void {
  access = next;
  listeners.forEach((listener) => listener());
}

/** What the scanner on screen reads; fails when the screen shows no scanner. */
export function scan(data: string): void {
  if (!scanner) throw new Error('No scanner on the screen');
  scanner(data);
}

/** The scanner's camera fails to open. */
export function failCamera(): void {
  unavailable?.();
}

export function scannerShown(): boolean {
  return scanner !== null;
}

export function resetCamera(): void {
  access = 'askable';
  scanner = null;
  unavailable = null;
  cameraRequests.mockReset();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export const cameraDouble = {
  useCameraAccess(): CameraAccessState {
    const current = useSyncExternalStore(subscribe, () => access);
    return { access: current, request: async () => cameraRequests() };
  },
  QrScanner({ onScanned, onUnavailable, testID }: QrScannerProps) {
    useEffect(() => {
      scanner = onScanned;
      unavailable = onUnavailable ?? null;
      return () => {
        if (scanner === onScanned) scanner = null;
        unavailable = null;
      };
    }, [onScanned, onUnavailable]);
    return <View testID={testID} />;
  },
};
