// The app's cache directory in memory, behind the classes of Expo's file system module. Native
// refuses a file whose directory does not exist, and so does this one.
import type { BundleRealm } from './realm';

/**
 * Evaluates to a function that takes the base class and the host object `fs` and returns both
 * classes. Instances keep no content themselves, so two objects for one path see the same file. A
 * directory's uri ends in exactly one slash, which is stripped again before each call to `fs`; a
 * file's uri has none. The backslash in the pattern is doubled because this source sits in a
 * template string.
 */
export const FILE_SYSTEM_SOURCE = `((SharedObject, fs) => {
  const bare = (uri) => String(uri).replace(/\\/+$/, '');
  class FileSystemDirectory extends SharedObject {
    constructor(uri) { super(); this.uri = bare(uri) + '/'; }
    validatePath() {}
    get exists() { return fs.kind(bare(this.uri)) === 'directory'; }
    create(options) { fs.mkdir(bare(this.uri), options?.intermediates === true, options?.idempotent === true); }
    delete() { fs.remove(bare(this.uri)); }
    listAsRecords() { return fs.list(bare(this.uri)); }
    get size() { return fs.size(bare(this.uri)); }
    info() { return { exists: this.exists, uri: this.uri }; }
  }
  class FileSystemFile extends SharedObject {
    constructor(uri) { super(); this.uri = bare(uri); }
    validatePath() {}
    get exists() { return fs.kind(this.uri) === 'file'; }
    create(options) { fs.create(this.uri, options?.overwrite === true); }
    write(content) { fs.write(this.uri, typeof content === 'string' ? content : Array.from(content)); }
    delete() { fs.remove(this.uri); }
    textSync() { return fs.text(this.uri); }
    text() { return Promise.resolve(this.textSync()); }
    bytesSync() { return new Uint8Array(fs.bytes(this.uri)); }
    bytes() { return Promise.resolve(this.bytesSync()); }
    get size() { return fs.size(this.uri); }
    get type() { return ''; }
    get contentUri() { return 'content://host.fileprovider/cache/' + encodeURIComponent(this.uri); }
    info() { return { exists: this.exists, uri: this.uri, size: this.exists ? this.size : undefined }; }
  }
  return { FileSystemDirectory, FileSystemFile };
})`;

/**
 * The tree is two flat collections, and a path's place in it follows from its text alone. Keys
 * must therefore carry no trailing slash, or the parent lookups miss them.
 */
export class MemoryFiles {
  readonly directories = new Set<string>();
  readonly files = new Map<string, Uint8Array>();

  constructor(roots: readonly string[]) {
    for (const root of roots) this.directories.add(root.replace(/\/+$/, ''));
  }

  /** The host side of the classes above; every path arrives without a trailing slash. */
  host(realm: BundleRealm): Record<string, (...args: never[]) => unknown> {
    const parent = (uri: string): string => uri.slice(0, uri.lastIndexOf('/'));
    const fail = (message: string): never => {
      throw realm.error(message);
    };
    return {
      kind: (uri: string) => (this.directories.has(uri) ? 'directory' : this.files.has(uri) ? 'file' : 'none'),
      mkdir: (uri: string, intermediates: boolean, idempotent: boolean) => {
        if (this.directories.has(uri)) return idempotent ? undefined : fail(`Directory ${uri} already exists.`);
        if (!this.directories.has(parent(uri)) && !intermediates) fail(`Directory ${parent(uri)} does not exist.`);
        // Climbs from the new directory, adding each missing ancestor until it meets a known one.
        // With `/c` known, `/c/a/b` adds `/c/a/b`, then `/c/a`, and stops. Without `intermediates`
        // the parent is already known here, so a single entry is added.
        for (let at = uri; at.includes('/') && !this.directories.has(at); at = parent(at)) this.directories.add(at);
      },
      remove: (uri: string) => {
        if (!this.directories.delete(uri) && !this.files.delete(uri)) fail(`${uri} does not exist.`);
        // Descendants have to be dropped by prefix, since nothing links them to the removed
        // directory. The slash in the prefix keeps `/c/ab` when `/c/a` goes.
        for (const path of [...this.directories]) if (path.startsWith(`${uri}/`)) this.directories.delete(path);
        for (const path of [...this.files.keys()]) if (path.startsWith(`${uri}/`)) this.files.delete(path);
      },
      // Lists direct children only, directories before files. Directories get their trailing slash
      // back, the form their class uses.
      list: (uri: string) =>
        realm.json(
          [...this.directories, ...this.files.keys()]
            .filter((path) => parent(path) === uri)
            .map((path) => ({ isDirectory: this.directories.has(path), uri: this.directories.has(path) ? `${path}/` : path })),
        ),
      create: (uri: string, overwrite: boolean) => {
        if (!this.directories.has(parent(uri))) fail(`Directory ${parent(uri)} does not exist.`);
        if (this.files.has(uri) && !overwrite) fail(`File ${uri} already exists.`);
        this.files.set(uri, new Uint8Array());
      },
      write: (uri: string, content: string | number[]) => {
        if (!this.directories.has(parent(uri))) fail(`Directory ${parent(uri)} does not exist.`);
        this.files.set(uri, typeof content === 'string' ? new TextEncoder().encode(content) : Uint8Array.from(content));
      },
      // Only a missing file fails: an empty one is a zero-length array, which `??` lets through,
      // and reads as empty text.
      text: (uri: string) => Buffer.from(this.files.get(uri) ?? fail(`File ${uri} does not exist.`)).toString('utf8'),
      bytes: (uri: string) => realm.json([...(this.files.get(uri) ?? fail(`File ${uri} does not exist.`))]),
      // A directory's size is the sum of the files at any depth below it: files of 3 and 5 bytes
      // give 8. A path with no files gives 0.
      size: (uri: string) =>
        this.files.has(uri)
          ? (this.files.get(uri) as Uint8Array).byteLength
          : [...this.files].filter(([path]) => path.startsWith(`${uri}/`)).reduce((sum, [, bytes]) => sum + bytes.byteLength, 0),
    };
  }
}
