/*
 * Serves a departure's route with the manifest screen, loaded through `lazyScreen`.
 */
import { lazyScreen } from '../../ui/lazyScreen';

const ManifestScreen = lazyScreen(() => import('../../manifest/departureScreens').then((part) => part.ManifestScreen));

export default function DepartureRoute() {
  return <ManifestScreen />;
}
