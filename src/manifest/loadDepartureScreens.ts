import { lazyScreens } from '../ui/lazyScreen';

/** The screens of a departure, loaded together with the first of them that opens. */
export const departureScreen = lazyScreens(() => import('./departureScreens'));
