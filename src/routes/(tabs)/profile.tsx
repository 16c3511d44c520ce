/*
 * Shows the account's Profile on its tab.
 */
import { Profile } from '../../account/screens';

export default function ProfileRoute() {
  return <Profile />;
}
