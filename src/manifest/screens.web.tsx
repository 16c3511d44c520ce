import { lazyScreen } from '../ui/lazyScreen';

// One part of the web build for the screens of a departure, fetched when a manifest first
// opens: the sign-in screen and the services list start without them.
const importPart = () => import('./departurePart.web');

export const ManifestScreen = lazyScreen(() => importPart().then((part) => part.ManifestScreen));
export const PassengerDetail = lazyScreen(() => importPart().then((part) => part.PassengerDetail));
