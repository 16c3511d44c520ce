/*
 * Serves the account tab, loading its screen through a dynamic import.
 */
import { lazyScreen } from '../../ui/lazyScreen';

const Profile = lazyScreen(() => import('../../account/Profile').then((part) => part.Profile));

export default function ProfileRoute() {
  return <Profile />;
}
