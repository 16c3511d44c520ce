/*
 * Shows ManifestScreen; the route's id is not passed on here.
 */
import { ManifestScreen } from '../../manifest/screens';

export default function DepartureRoute() {
  return <ManifestScreen />;
}
