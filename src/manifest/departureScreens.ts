/**
 * The screens of a departure: its manifest, a passenger's ticket and the scanner. They load
 * together (on the web, one chunk), so a ticket or the scanner opened from a manifest opens
 * at once, also after the connection has dropped.
 */
export { ManifestScreen } from './ManifestScreen';
export { PassengerDetail } from './PassengerDetail';
export { Scanner } from '../scanning/Scanner';
