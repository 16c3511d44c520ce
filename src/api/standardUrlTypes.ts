/** The part of the WHATWG URL interface that the app's address checks use. */
export interface StandardUrl {
  readonly href: string;
  readonly origin: string;
  readonly protocol: string;
  readonly username: string;
  readonly password: string;
  readonly host: string;
  readonly hostname: string;
  readonly port: string;
  readonly pathname: string;
  search: string;
  hash: string;
  readonly searchParams: {
    get(name: string): string | null;
    getAll(name: string): string[];
    has(name: string): boolean;
    set(name: string, value: string): void;
  };
}

/** Parses an absolute URL; a text that is none raises a TypeError. */
export type StandardUrlConstructor = new (text: string) => StandardUrl;
