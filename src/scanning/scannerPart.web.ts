/** The scanner comes in the part of the web build that holds the screens of a departure. */
export const importScanner = () => import('../manifest/departurePart.web');
