/**
 * The app's temporary directory as a small tree. On the web it is the
 * browser's Cache Storage, where cached network images live: each cache is a
 * directory and each stored response a file whose length is its body size.
 */

export type TempEntryKind = 'file' | 'directory' | 'other';

export interface TempDirectoryEntry {
  readonly kind: 'directory';
  readonly name: string;
  /** The entries one level down; fails when the directory has vanished. */
  list(): Promise<TempEntry[]>;
}

export interface TempFileEntry {
  readonly kind: 'file';
  readonly name: string;
  /** Size in bytes; fails when the file has vanished or cannot be read. */
  length(): Promise<number>;
  /** Fails when the file has vanished or cannot be deleted. */
  delete(): Promise<void>;
}

/** Neither a file nor a directory. */
export interface TempOtherEntry {
  readonly kind: 'other';
  readonly name: string;
  delete(): Promise<void>;
}

export type TempEntry = TempDirectoryEntry | TempFileEntry | TempOtherEntry;

export interface TempDir {
  readonly root: TempDirectoryEntry;
}

/** An entry that was removed by someone else, or never existed. */
export class TempEntryMissingError extends Error {
  constructor(readonly path: string) {
    super(`No such temporary entry: ${path}`);
    this.name = 'TempEntryMissingError';
  }
}

// ---------------------------------------------------------------- web

function cacheStorage(): CacheStorage | undefined {
  // Absent outside secure contexts; then there is simply nothing cached.
  return typeof caches === 'undefined' ? undefined : caches;
}

function cachedResponseEntry(cacheName: string, request: Request): TempFileEntry {
  const path = `${cacheName}/${request.url}`;
  const open = async (): Promise<Cache> => {
    const storage = cacheStorage();
    // `open` would silently create a cache that has gone.
    if (!storage || !(await storage.has(cacheName))) throw new TempEntryMissingError(path);
    return storage.open(cacheName);
  };
  return {
    kind: 'file',
    name: request.url,
    async length() {
      const response = await (await open()).match(request);
      if (!response) throw new TempEntryMissingError(path);
      return (await response.blob()).size;
    },
    async delete() {
      if (!(await (await open()).delete(request))) throw new TempEntryMissingError(path);
    },
  };
}

function cacheEntry(cacheName: string): TempDirectoryEntry {
  return {
    kind: 'directory',
    name: cacheName,
    async list() {
      const storage = cacheStorage();
      if (!storage || !(await storage.has(cacheName))) throw new TempEntryMissingError(cacheName);
      const requests = await (await storage.open(cacheName)).keys();
      return requests.map((r) => cachedResponseEntry(cacheName, r));
    },
  };
}

export const webTempDir: TempDir = {
  root: {
    kind: 'directory',
    name: '',
    async list() {
      const storage = cacheStorage();
      if (!storage) return [];
      return (await storage.keys()).map(cacheEntry);
    },
  },
};

// ---------------------------------------------------------------- memory

/** A number is a file of that many bytes, "other" is neither file nor directory, an object a directory. */
export interface MemoryTree {
  [name: string]: number | 'other' | MemoryTree;
}

type MemoryNode = { kind: 'file'; size: number } | { kind: 'other' } | { kind: 'directory'; children: Map<string, MemoryNode> };

function build(tree: MemoryTree): Map<string, MemoryNode> {
  const children = new Map<string, MemoryNode>();
  for (const [name, v] of Object.entries(tree)) {
    if (typeof v === 'number') children.set(name, { kind: 'file', size: v });
    else if (v === 'other') children.set(name, { kind: 'other' });
    else children.set(name, { kind: 'directory', children: build(v) });
  }
  return children;
}

function dump(children: Map<string, MemoryNode>): MemoryTree {
  const out: MemoryTree = {};
  for (const [name, node] of children) {
    out[name] = node.kind === 'file' ? node.size : node.kind === 'other' ? 'other' : dump(node.children);
  }
  return out;
}

/** An in-memory temporary directory for tests. */
export class MemoryTempDir implements TempDir {
  private readonly top: Map<string, MemoryNode>;
  readonly root: TempDirectoryEntry;

  constructor(tree: MemoryTree = {}) {
    this.top = build(tree);
    this.root = this.directoryEntry([]);
  }

  /** The tree as it is now. */
  toTree(): MemoryTree {
    return dump(this.top);
  }

  /** Removes the entry at `path` (names joined by "/"), as another party would. */
  remove(path: string): void {
    const names = path.split('/');
    const last = names.pop();
    const parent = this.directoryAt(names);
    if (last === undefined || !parent?.delete(last)) throw new TempEntryMissingError(path);
  }

  private directoryAt(names: string[]): Map<string, MemoryNode> | undefined {
    let children = this.top;
    for (const name of names) {
      const node = children.get(name);
      if (node?.kind !== 'directory') return undefined;
      children = node.children;
    }
    return children;
  }

  private nodeAt(names: string[]): MemoryNode | undefined {
    const parent = this.directoryAt(names.slice(0, -1));
    const last = names[names.length - 1];
    return last === undefined ? undefined : parent?.get(last);
  }

  private deleteAt(names: string[]): void {
    const parent = this.directoryAt(names.slice(0, -1));
    const last = names[names.length - 1];
    if (last === undefined || !parent?.delete(last)) throw new TempEntryMissingError(names.join('/'));
  }

  private directoryEntry(names: string[]): TempDirectoryEntry {
    return {
      kind: 'directory',
      name: names[names.length - 1] ?? '',
      list: async () => {
        const children = this.directoryAt(names);
        if (!children) throw new TempEntryMissingError(names.join('/'));
        return [...children].map(([name, node]) => this.entry([...names, name], node.kind));
      },
    };
  }

  private entry(names: string[], kind: TempEntryKind): TempEntry {
    const name = names[names.length - 1] ?? '';
    if (kind === 'directory') return this.directoryEntry(names);
    if (kind === 'other') return { kind, name, delete: async () => this.deleteAt(names) };
    return {
      kind,
      name,
      length: async () => {
        const node = this.nodeAt(names);
        if (node?.kind !== 'file') throw new TempEntryMissingError(names.join('/'));
        return node.size;
      },
      delete: async () => this.deleteAt(names),
    };
  }
}
