// In the browser the platform's own fetch streams bodies and refuses redirects when told to.
export const fetchFunction: typeof globalThis.fetch = (input, init) => globalThis.fetch(input, init);
