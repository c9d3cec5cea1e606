import fs from 'node:fs';
import path from 'node:path';

// The web scanner serves the QR reader's WebAssembly file with the app (camera.web.tsx imports
// it from the top-level zxing-wasm). It must be the very file the reader's script was built
// with, which holds only while expo-camera and barcode-detector use the top-level copies.
const NODE_MODULES = path.resolve(__dirname, '../../node_modules');
const manifest = (dir: string) =>
  JSON.parse(fs.readFileSync(path.join(NODE_MODULES, dir, 'package.json'), 'utf8')) as {
    version: string;
    dependencies?: Record<string, string>;
  };

it('serves the reader file of the reader the camera module loads', () => {
  expect(fs.existsSync(path.join(NODE_MODULES, 'expo-camera/node_modules/barcode-detector'))).toBe(
    false,
  );
  expect(fs.existsSync(path.join(NODE_MODULES, 'barcode-detector/node_modules/zxing-wasm'))).toBe(
    false,
  );
  expect(manifest('barcode-detector').dependencies?.['zxing-wasm']).toBe(
    manifest('zxing-wasm').version,
  );
});
