/** Phones carry the manifest screens in their one bundle, so they mount at once. */
export { ManifestScreen } from './ManifestScreen';
export { PassengerDetail } from './PassengerDetail';
