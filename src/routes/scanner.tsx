/*
 * Shows ScannerScreen, taken from the loader module, without props.
 */
import { ScannerScreen } from '../scanning/ScannerLoader';

export default function ScannerRoute() {
  return <ScannerScreen />;
}
