/**
 * An in-memory stand-in for expo-file-system's `Paths` / `Directory` / `File`,
 * enough for the code that creates, lists and deletes the cache's manifest files.
 * Use it as `jest.mock('expo-file-system', () => require('<path>/test/memoryFiles').fileSystem)`.
 */

const entries = new Map<string, 'file' | 'directory'>();
let failDeletes = false;

function join(parts: readonly (string | { uri: string })[]): string {
  return parts
    .map((part) => (typeof part === 'string' ? part : part.uri).replace(/\/+$/, ''))
    .join('/');
}

class Entry {
  readonly uri: string;
  constructor(...parts: (string | { uri: string })[]) {
    this.uri = join(parts);
  }
  get exists(): boolean {
    return entries.has(this.uri);
  }
  /**
   * Removes a directory with everything beneath it. The slash in the prefix keeps "cache/ab" when
   * "cache/a" is deleted.
   */
  delete(): void {
    if (failDeletes) throw new Error('The file system refused the deletion.');
    if (!entries.has(this.uri)) throw new Error('Nothing to delete.');
    for (const uri of [...entries.keys()]) {
      if (uri === this.uri || uri.startsWith(`${this.uri}/`)) entries.delete(uri);
    }
  }
}

class Directory extends Entry {
  create(): void {
    entries.set(this.uri, 'directory');
  }
}

class File extends Entry {
  write(): void {
    entries.set(this.uri, 'file');
  }
}

const CACHE = 'file:///cache';
entries.set(CACHE, 'directory');

export const fileSystem = {
  Directory,
  File,
  Paths: {
    get cache() {
      return new Directory(CACHE);
    },
  },
};

/** Test controls: what exists, and whether deletions fail. */
export const memoryFiles = {
  cache: CACHE,
  exists: (uri: string) => entries.has(uri),
  put(uri: string): void {
    const parts = uri.slice(CACHE.length + 1).split('/');
    let path = CACHE;
    parts.forEach((part, index) => {
      path = `${path}/${part}`;
      entries.set(path, index === parts.length - 1 ? 'file' : 'directory');
    });
  },
  failDeletes(fail: boolean): void {
    failDeletes = fail;
  },
  // The entries belong to the module, so they last from one test to the next until this is called;
  // the cache directory itself is put back.
  reset(): void {
    entries.clear();
    entries.set(CACHE, 'directory');
    failDeletes = false;
  },
};
