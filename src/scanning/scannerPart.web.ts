/** The scanner screen as a part of the web build of its own: the import is where the bundler splits. */
export const importScanner = () => import('./Scanner');
