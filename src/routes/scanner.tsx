import { lazyScreen } from '../ui/lazyScreen';

const Scanner = lazyScreen(() => import('../scanning/Scanner').then((part) => part.Scanner));

export default function ScannerRoute() {
  return <Scanner />;
}
