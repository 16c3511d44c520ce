import { departureScreen } from '../../manifest/loadDepartureScreens';

const ManifestScreen = departureScreen((part) => part.ManifestScreen);

export default function DepartureRoute() {
  return <ManifestScreen />;
}
