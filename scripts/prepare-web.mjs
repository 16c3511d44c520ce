// Prepares the files that the web app serves but the repository does not hold: the QR
// decoder's WebAssembly, copied into public/ so the web build serves it itself instead of
// loading it from a third-party host at run time. Every way of serving the web app runs
// this first: the web export, the browser tests, `npm start` and `npm run demo`.
import { copyFileSync, mkdirSync, renameSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';

export function prepareWeb() {
  const source = new URL('../node_modules/zxing-wasm/dist/reader/zxing_reader.wasm', import.meta.url);
  const target = new URL('../public/', import.meta.url);
  mkdirSync(target, { recursive: true });
  // Written beside and renamed into place, so a build that reads public/ meanwhile sees the
  // old file or the new one, never half of one.
  const file = new URL('zxing_reader.wasm', target);
  const partial = new URL(`zxing_reader.wasm.${process.pid}.tmp`, target);
  copyFileSync(source, partial);
  renameSync(partial, file);
  return fileURLToPath(file);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) prepareWeb();
