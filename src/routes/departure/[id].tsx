import { ManifestScreen } from '../../manifest/ManifestScreen';

export default function DepartureRoute() {
  return <ManifestScreen />;
}
