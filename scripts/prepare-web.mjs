// Copies the QR decoder's WebAssembly into public/ so the web build serves it
// itself instead of loading it from a third-party host at run time.
import { copyFileSync, mkdirSync } from 'node:fs';

const source = new URL('../node_modules/zxing-wasm/dist/reader/zxing_reader.wasm', import.meta.url);
const target = new URL('../public/', import.meta.url);
mkdirSync(target, { recursive: true });
copyFileSync(source, new URL('zxing_reader.wasm', target));
