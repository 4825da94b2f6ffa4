/*
 * Keeps folders and files in one flat map from a "directory:path" key to a node, so the tree
 * exists only through shared key prefixes. Parents are found by cutting the path and children by
 * scanning the keys, which works because each key is built by the same function. Service calls
 * raise their count before they touch the map, so failed calls are counted too, while the helpers
 * for setting up and inspecting a test leave the counts alone. Errors in the service calls reach
 * the caller as rejected promises.
 */
import type { FileSystem, FsEntryInfo, FsLocation } from './fileSystem';

interface MemoryNode {
  type: 'file' | 'directory';
  data: string | Uint8Array | Blob;
  mtime: number;
  unreadable?: boolean;
}

/**
 * File system held in a map, for unit tests. `reads` counts every service call by kind so tests
 * can check how often a folder or file was touched; `denyRead` makes a folder fail like one without access.
 */
export function createMemoryFileSystem(): FileSystem & {
  reads: Record<string, number>;
  putFile(loc: FsLocation, data: string | Uint8Array | Blob, mtime?: number): void;
  denyRead(loc: FsLocation): void;
  has(loc: FsLocation): boolean;
} {
  const nodes = new Map<string, MemoryNode>();
  const reads: Record<string, number> = {};
  // A kind that was not called yet has no entry, so it reads as undefined rather than 0.
  const count = (kind: string) => (reads[kind] = (reads[kind] ?? 0) + 1);
  // Trailing slashes are dropped, so "/a/b/" and "/a/b" share a node, and the root's "" and "/"
  // both give "directory:".
  const key = ({ directory, path }: FsLocation) => `${directory}:${path.replace(/\/+$/, '')}`;
  // Climbs "/a/b" to "/a", then to "", then to null, which ends the loop in `ensureDirs`.
  const parentOf = (loc: FsLocation): FsLocation | null => {
    if (loc.path === '' || loc.path === '/') return null;
    return { directory: loc.directory, path: loc.path.slice(0, loc.path.lastIndexOf('/')) };
  };
  const ensureDirs = (loc: FsLocation | null) => {
    for (let p = loc; p; p = parentOf(p)) {
      if (!nodes.has(key(p))) nodes.set(key(p), { type: 'directory', data: '', mtime: Date.now() });
    }
  };
  const get = (loc: FsLocation) => {
    const node = nodes.get(key(loc));
    if (!node) throw new Error('Entry does not exist.');
    return node;
  };
  // Direct children only: for "/a" the prefix ends in "/a/", so "/a/b" matches, while "/ab" and
  // "/a/b/c" do not.
  const childrenOf = (loc: FsLocation) => {
    const prefix = key(loc) + '/';
    return [...nodes.keys()].filter((k) => k.startsWith(prefix) && !k.slice(prefix.length).includes('/'));
  };
  // As the web store reports it: characters of text, bytes of binary data.
  const sizeOf = (n: MemoryNode) =>
    typeof n.data === 'string' ? n.data.length : n.data instanceof Blob ? n.data.size : n.data.byteLength;

  const fs = {
    reads,
    putFile(loc: FsLocation, data: string | Uint8Array | Blob, mtime = Date.now()) {
      ensureDirs(parentOf(loc));
      nodes.set(key(loc), { type: 'file', data, mtime });
    },
    // Creates the folder if it is missing, then marks that one node. Entries below stay readable,
    // `stat` still answers, and the mark goes when the node is deleted or replaced.
    denyRead(loc: FsLocation) {
      ensureDirs(loc);
      get(loc).unreadable = true;
    },
    has(loc: FsLocation) {
      return nodes.has(key(loc));
    },
    async readFile(loc: FsLocation) {
      count('readFile');
      const node = get(loc);
      if (node.type !== 'file' || node.unreadable) throw new Error('Unable to read file');
      return { data: node.data };
    },
    async writeFile({ data, recursive, ...loc }: FsLocation & { data: string | Blob; recursive?: boolean }) {
      count('writeFile');
      const parent = parentOf(loc);
      // A parent with the empty path is the root and need not exist as a node. Other missing
      // parents need `recursive`, and `putFile` then creates them.
      if (parent && parent.path !== '' && !nodes.has(key(parent))) {
        if (!recursive) throw new Error('Parent directory must exist');
      }
      fs.putFile(loc, data);
    },
    async readdir(loc: FsLocation) {
      count('readdir');
      // The empty path skips the lookup, so a directory without any entries lists as empty instead
      // of failing.
      if (loc.path !== '') {
        const node = get(loc);
        if (node.type !== 'directory') throw new Error('Not a directory');
        if (node.unreadable) throw new Error('Permission denied');
      }
      const files: FsEntryInfo[] = childrenOf(loc).map((k) => {
        const n = nodes.get(k)!;
        return { name: k.slice(k.lastIndexOf('/') + 1), type: n.type, size: sizeOf(n), mtime: n.mtime };
      });
      return { files };
    },
    async stat(loc: FsLocation) {
      count('stat');
      const n = get(loc);
      return { name: loc.path.split('/').pop() ?? '', type: n.type, size: sizeOf(n), mtime: n.mtime };
    },
    async mkdir({ recursive, ...loc }: FsLocation & { recursive?: boolean }) {
      count('mkdir');
      // An existing entry is refused even with `recursive`, which here only permits missing
      // parents.
      if (nodes.has(key(loc))) throw new Error('Current directory does already exist.');
      const parent = parentOf(loc);
      if (!recursive && parent && parent.path !== '' && !nodes.has(key(parent))) throw new Error('Parent directory must exist');
      ensureDirs(loc);
    },
    async rmdir({ recursive, ...loc }: FsLocation & { recursive?: boolean }) {
      count('rmdir');
      const n = get(loc);
      if (n.type !== 'directory') throw new Error('Requested path is not a directory');
      const prefix = key(loc) + '/';
      // Collects entries at every depth, unlike `childrenOf`, and before anything is deleted, so a
      // refused removal leaves the map unchanged.
      const below = [...nodes.keys()].filter((k) => k.startsWith(prefix));
      if (below.length && !recursive) throw new Error('Folder is not empty');
      for (const k of below) nodes.delete(k);
      nodes.delete(key(loc));
    },
    async deleteFile(loc: FsLocation) {
      count('deleteFile');
      const n = get(loc);
      if (n.type !== 'file') throw new Error('Not a file');
      nodes.delete(key(loc));
    },
  };
  return fs;
}
