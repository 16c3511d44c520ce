/**
 * Stands in for expo/fetch when app modules run under plain Node: the reliability run
 * gives the client its own transport, so this is never called.
 */
export function fetch(): never {
  throw new Error('expo/fetch is not available outside the app; pass the client a transport.');
}
