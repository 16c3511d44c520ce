/** Phones carry the account screen in their one bundle, so it mounts at once. */
export { Profile } from './Profile';
