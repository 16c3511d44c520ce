import { departureScreen } from '../manifest/loadDepartureScreens';

const Scanner = departureScreen((part) => part.Scanner);

export default function ScannerRoute() {
  return <Scanner />;
}
