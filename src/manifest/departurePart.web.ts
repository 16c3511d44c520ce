/**
 * The screens of a departure — its manifest, a passenger's ticket and the scanner with its
 * camera — as one part of the web build, fetched when the first of them opens (see
 * screens.web.tsx). They share most of their code, and the manifest already readies the
 * camera for the scanner. The decoder is a part of its own, fetched when the scanner opens.
 */
export { ManifestScreen } from './ManifestScreen';
export { PassengerDetail } from './PassengerDetail';
export { Scanner } from '../scanning/Scanner';
