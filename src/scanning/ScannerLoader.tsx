/** Phones carry the scanner in their one bundle, so it mounts at once. */
export { Scanner as ScannerScreen } from './Scanner';
