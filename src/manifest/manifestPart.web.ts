/** The manifest screens as one part of the web build (see screens.web.tsx). */
export { ManifestScreen } from './ManifestScreen';
export { PassengerDetail } from './PassengerDetail';
