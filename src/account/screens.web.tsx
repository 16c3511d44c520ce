import { lazyScreen } from '../ui/lazyScreen';

/** The account tab, with its devices, is a part of the web build fetched when it first opens. */
export const Profile = lazyScreen(() => import('./Profile').then((part) => part.Profile));
