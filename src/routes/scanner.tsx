import { Scanner } from '../scanning/Scanner';

export default function ScannerRoute() {
  return <Scanner />;
}
