/*
 * Serves the scanner route, importing its screen through `departureScreens`.
 */
import { lazyScreen } from '../ui/lazyScreen';

const Scanner = lazyScreen(() => import('../manifest/departureScreens').then((part) => part.Scanner));

export default function ScannerRoute() {
  return <Scanner />;
}
