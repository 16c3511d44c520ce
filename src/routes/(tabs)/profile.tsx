import { lazyScreens } from '../../ui/lazyScreen';

const Profile = lazyScreens(() => import('../../account/Profile'))((part) => part.Profile);

export default function ProfileRoute() {
  return <Profile />;
}
