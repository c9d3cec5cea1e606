// Browsers may have no camera at all, offer it only on secure pages, and remember a refusal
// without ever asking again; the scanner says which of these holds, so the screen can say why
// the camera is off.
import { CameraView, type BarcodeScanningResult } from 'expo-camera';
import { useCallback, useEffect, useRef, useState } from 'react';
import { View } from 'react-native';
import zxingReaderWasm from 'zxing-wasm/reader/zxing_reader.wasm';

import type { CameraAccess, CameraAccessState, QrScannerProps } from '@/platform/camera.types';

export type { CameraAccess, CameraAccessState, QrScannerProps } from '@/platform/camera.types';

const QR_ONLY = { barcodeTypes: ['qr' as const] };
// Chrome's wording when the viewer closed the prompt without answering; it may ask again.
const PROMPT_DISMISSED = 'Permission dismissed';
const CAMERA_PERMISSION = 'camera' as PermissionName;

function accessOfPermission(state: PermissionState): CameraAccess {
  if (state === 'granted') return 'granted';
  return state === 'denied' ? 'refused' : 'askable';
}

function accessOfFailure(failure: unknown): CameraAccess {
  const { name, message } = (failure ?? {}) as { name?: unknown; message?: unknown };
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return 'unavailable';
  if (name === 'NotAllowedError' && message !== PROMPT_DISMISSED) return 'refused';
  if (name === 'SecurityError') return 'refused';
  return 'askable';
}

async function hasCamera(devices: MediaDevices): Promise<boolean> {
  if (typeof devices.enumerateDevices !== 'function') return true;
  try {
    // Before any permission the list still names each device's kind.
    const list = await devices.enumerateDevices();
    return list.some((device) => device.kind === 'videoinput');
  } catch {
    return true;
  }
}

async function cameraPermission(): Promise<PermissionStatus | null> {
  try {
    return (await navigator.permissions?.query({ name: CAMERA_PERMISSION })) ?? null;
  } catch {
    // Some browsers cannot be asked about the camera: asking for it will tell.
    return null;
  }
}

export function useCameraAccess(): CameraAccessState {
  const [access, setAccess] = useState<CameraAccess>('checking');
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    let status: PermissionStatus | null = null;
    const follow = () => {
      if (mounted.current && status) setAccess(accessOfPermission(status.state));
    };
    void (async () => {
      if (typeof window !== 'undefined' && window.isSecureContext === false) {
        setAccess('insecure');
        return;
      }
      const devices = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
      if (!devices || typeof devices.getUserMedia !== 'function') {
        setAccess('unavailable');
        return;
      }
      if (!(await hasCamera(devices))) {
        if (mounted.current) setAccess('unavailable');
        return;
      }
      const found = await cameraPermission();
      if (!mounted.current) return;
      if (!found) {
        setAccess('askable');
        return;
      }
      status = found;
      follow();
      // The viewer may allow or block the camera in the browser's site settings meanwhile.
      status.addEventListener('change', follow);
    })();
    return () => {
      mounted.current = false;
      status?.removeEventListener('change', follow);
    };
  }, []);

  const request = useCallback(async () => {
    let next: CameraAccess;
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ video: true });
      // Only the answer matters here; the scanner opens its own stream.
      stream.getTracks().forEach((track) => track.stop());
      next = 'granted';
    } catch (failure) {
      next = accessOfFailure(failure);
    }
    if (mounted.current) setAccess(next);
  }, []);

  return { access, request };
}

let readerPrepared: Promise<void> | null = null;

/**
 * Browsers without their own barcode reader get a WebAssembly one, which would otherwise be
 * fetched from a public CDN: it is served with the app instead, and loaded only once a scanner
 * opens.
 */
function prepareReader(): Promise<void> {
  readerPrepared ??= import('barcode-detector')
    .then(({ prepareZXingModule }) => {
      prepareZXingModule({
        overrides: {
          locateFile: (path: string, prefix: string) =>
            path.endsWith('.wasm') ? zxingReaderWasm : prefix + path,
        },
      });
    })
    .catch(() => {
      // Without the reader the picture shows but reads nothing; the typed code still works.
    });
  return readerPrepared;
}

export function QrScanner({ onScanned, onUnavailable, style, testID }: QrScannerProps) {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let alive = true;
    void prepareReader().then(() => {
      if (alive) setReady(true);
    });
    return () => {
      alive = false;
    };
  }, []);
  const onBarcodeScanned = useCallback(
    (result: BarcodeScanningResult) => onScanned(result.data),
    [onScanned],
  );
  if (!ready) return <View style={style} testID={testID} />;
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
