/**
 * The WHATWG URL parser of the native builds. Expo replaces the global URL on iOS and
 * Android with a minimal one that has no international domain names, so a host such as
 * "Bücher.de" or one written in full-width letters would come out differently than in a
 * browser. This is the reference implementation's parser (whatwg-url) with its domain to
 * ASCII step served by ./idna; on the web the browser's own URL stands in (standardUrl.web.ts).
 */
// @ts-expect-error: the package's state machine has no type declarations.
import * as usm from 'whatwg-url/lib/url-state-machine';
// @ts-expect-error: the package's form encoding has no type declarations.
import * as urlencoded from 'whatwg-url/lib/urlencoded';
import type { StandardUrl, StandardUrlConstructor } from './standardUrlTypes';

export type { StandardUrl, StandardUrlConstructor } from './standardUrlTypes';

type Host = string | number | number[] | null;

interface UrlRecord {
  scheme: string;
  username: string;
  password: string;
  host: Host;
  port: number | null;
  path: string | string[];
  query: string | null;
  fragment: string | null;
}

interface StateMachine {
  basicURLParse(input: string, options?: { url?: UrlRecord; stateOverride?: string }): UrlRecord | null;
  serializeURL(url: UrlRecord, excludeFragment?: boolean): string;
  serializeURLOrigin(url: UrlRecord): string;
  serializeHost(host: Host): string;
  serializeInteger(value: number): string;
  serializePath(url: UrlRecord): string;
}

interface FormEncoding {
  parseUrlencodedString(input: string): [string, string][];
  serializeUrlencoded(list: readonly (readonly [string, string])[]): string;
}

const machine = usm as StateMachine;
const form = urlencoded as FormEncoding;

/** Lone surrogates become U+FFFD, as the URL constructor's argument conversion does. */
function wellFormed(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text.slice(i, i + 2);
        i += 1;
        continue;
      }
      out += '\ufffd';
    } else if (unit >= 0xdc00 && unit <= 0xdfff) out += '\ufffd';
    else out += text.charAt(i);
  }
  return out;
}

class QueryParameters {
  constructor(private readonly owner: { list: [string, string][]; update(): void }) {}

  get(name: string): string | null {
    return this.owner.list.find(([key]) => key === name)?.[1] ?? null;
  }

  getAll(name: string): string[] {
    return this.owner.list.filter(([key]) => key === name).map(([, value]) => value);
  }

  has(name: string): boolean {
    return this.owner.list.some(([key]) => key === name);
  }

  set(name: string, value: string): void {
    const key = wellFormed(name);
    const text = wellFormed(value);
    const list = this.owner.list;
    const first = list.findIndex(([entry]) => entry === key);
    if (first < 0) list.push([key, text]);
    else {
      list[first] = [key, text];
      for (let i = list.length - 1; i > first; i -= 1) if (list[i]?.[0] === key) list.splice(i, 1);
    }
    this.owner.update();
  }
}

class PhoneURL implements StandardUrl {
  private readonly url: UrlRecord;
  private list: [string, string][];
  readonly searchParams: QueryParameters;

  constructor(text: string) {
    const parsed = machine.basicURLParse(wellFormed(String(text)));
    // The message names no part of the text: addresses may carry signed tokens.
    if (parsed === null) throw new TypeError('Invalid URL');
    this.url = parsed;
    this.list = parsed.query === null ? [] : form.parseUrlencodedString(parsed.query);
    this.searchParams = new QueryParameters({
      list: this.list,
      update: () => {
        const serialized = form.serializeUrlencoded(this.list);
        this.url.query = serialized === '' ? null : serialized;
      },
    });
  }

  get href(): string {
    return machine.serializeURL(this.url);
  }

  get origin(): string {
    return machine.serializeURLOrigin(this.url);
  }

  get protocol(): string {
    return `${this.url.scheme}:`;
  }

  get username(): string {
    return this.url.username;
  }

  get password(): string {
    return this.url.password;
  }

  get hostname(): string {
    return this.url.host === null ? '' : machine.serializeHost(this.url.host);
  }

  get host(): string {
    if (this.url.port === null) return this.hostname;
    return `${this.hostname}:${machine.serializeInteger(this.url.port)}`;
  }

  get port(): string {
    return this.url.port === null ? '' : machine.serializeInteger(this.url.port);
  }

  get pathname(): string {
    return machine.serializePath(this.url);
  }

  get search(): string {
    return this.url.query === null || this.url.query === '' ? '' : `?${this.url.query}`;
  }

  set search(value: string) {
    if (value === '') {
      this.url.query = null;
      this.list.splice(0);
      return;
    }
    const input = wellFormed(value).replace(/^\?/, '');
    this.url.query = '';
    machine.basicURLParse(input, { url: this.url, stateOverride: 'query' });
    this.list.splice(0, this.list.length, ...form.parseUrlencodedString(input));
  }

  get hash(): string {
    return this.url.fragment === null || this.url.fragment === '' ? '' : `#${this.url.fragment}`;
  }

  set hash(value: string) {
    if (value === '') {
      this.url.fragment = null;
      return;
    }
    const input = wellFormed(value).replace(/^#/, '');
    this.url.fragment = '';
    machine.basicURLParse(input, { url: this.url, stateOverride: 'fragment' });
  }

  toString(): string {
    return this.href;
  }
}

export const StandardURL: StandardUrlConstructor = PhoneURL;
