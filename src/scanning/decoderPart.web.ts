/**
 * The decoder's module as a part of the web build of its own. The camera imports
 * 'barcode-detector' by this same name, so both share the one part.
 */
export const importDecoder = () => import('barcode-detector');
