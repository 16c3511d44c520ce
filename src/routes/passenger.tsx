/*
 * Serves the passenger route with the ticket screen, imported through `lazyScreen`.
 */
import { lazyScreen } from '../ui/lazyScreen';

const PassengerDetail = lazyScreen(() => import('../manifest/departureScreens').then((part) => part.PassengerDetail));

export default function PassengerRoute() {
  return <PassengerDetail />;
}
