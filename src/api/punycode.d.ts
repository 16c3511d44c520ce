// The punycode package (imported as "punycode/" so that no bundler picks Node's deprecated
// built-in module of the same name).
declare module 'punycode/' {
  const punycode: { decode(input: string): string; encode(input: string): string };
  export default punycode;
}
