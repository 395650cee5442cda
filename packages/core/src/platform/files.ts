/**
 * The app's private files: the Origin Private File System, or IndexedDB in
 * browsers that lack it (or lack writable handles there). Paths are
 * "dir/name"; one level of directories is all the app needs.
 */
export interface Files {
  /**
   * Does nothing in the IndexedDB and memory stores, where the directory is just part of the key.
   */
  ensureDir(dir: string): Promise<void>;
  write(path: string, bytes: Uint8Array): Promise<void>;
  /** Null when there is no such file. */
  read(path: string): Promise<Uint8Array | null>;
  exists(path: string): Promise<boolean>;
  /** Quiet when the file is already gone. */
  remove(path: string): Promise<void>;
  /** Names of the files in a directory. */
  list(dir: string): Promise<string[]>;
}

/**
 * Cuts at the last slash: "a/b" gives ["a", "b"], and a bare "b" gives ["", "b"], which the OPFS
 * store looks up in the root.
 */
function split(path: string): [string, string] {
  const i = path.lastIndexOf('/');
  return i < 0 ? ['', path] : [path.slice(0, i), path.slice(i + 1)];
}

type Dir = FileSystemDirectoryHandle;

export function opfsFiles(root: () => Promise<Dir>): Files {
  const dir = async (name: string, create: boolean): Promise<Dir | null> => {
    let d = await root();
    // Dropping empty parts makes "" mean the root itself and lets a trailing slash pass. With
    // `create` false, a missing directory ends the walk with null.
    for (const part of name.split('/').filter(Boolean)) {
      try { d = await d.getDirectoryHandle(part, { create }); } catch { return null; }
    }
    return d;
  };
  const file = async (path: string) => {
    const [d, n] = split(path);
    // Lookups never create directories, so reading or testing a missing path leaves nothing
    // behind.
    const h = await dir(d, false);
    if (!h) return null;
    try { return await h.getFileHandle(n); } catch { return null; }
  };
  return {
    async ensureDir(d) { await dir(d, true); },
    async write(path, bytes) {
      const [d, n] = split(path);
      const h = await dir(d, true);
      if (!h) throw new Error('no directory ' + d);
      const fh = await h.getFileHandle(n, { create: true });
      // The stream writes to a temporary copy that replaces the file only on `close`, so a write
      // that fails midway leaves the earlier content in place.
      const w = await fh.createWritable();
      try {
        await w.write(bytes as unknown as ArrayBuffer);
        await w.close();
      } catch (e) {
        // Discards the temporary copy; a failure of the abort itself is swallowed so that the
        // caller gets the original error.
        await w.abort().catch(() => {});
        throw e;
      }
    },
    async read(path) {
      const fh = await file(path);
      if (!fh) return null;
      return new Uint8Array(await (await fh.getFile()).arrayBuffer());
    },
    async exists(path) { return (await file(path)) !== null; },
    async remove(path) {
      const [d, n] = split(path);
      const h = await dir(d, false);
      try { await h?.removeEntry(n); } catch {}
    },
    async list(d) {
      const h = await dir(d, false);
      const out: string[] = [];
      if (!h) return out;
      for await (const [name, entry] of (h as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
        if (entry.kind === 'file') out.push(name);
      }
      // Directory iteration promises no order, so sorting gives callers a stable list, as in the
      // other stores.
      return out.sort();
    },
  };
}

export function idbFiles(dbName = 'zelto-files'): Files {
  const req = <T>(r: IDBRequest<T>) => new Promise<T>((ok, bad) => { r.onsuccess = () => ok(r.result); r.onerror = () => bad(r.error); });
  let db: Promise<IDBDatabase> | null = null;
  // The promise is cached, not the database, so calls made while it is opening share one
  // connection. A failed open clears the cache, and the next call tries again.
  const open = () => (db ??= new Promise((ok, bad) => {
    const o = indexedDB.open(dbName, 1);
    o.onupgradeneeded = () => { o.result.createObjectStore('files'); };
    o.onsuccess = () => ok(o.result);
    o.onerror = () => { db = null; bad(o.error); };
  }));
  // The database is awaited before the transaction starts because an IndexedDB transaction left
  // without requests commits by itself. Callers must queue their request as soon as this resolves,
  // with no other waiting in between.
  const store = async (mode: IDBTransactionMode) => (await open()).transaction('files', mode).objectStore('files');
  return {
    async ensureDir() {},
    async write(path, bytes) {
      const tx = (await open()).transaction('files', 'readwrite');
      // `slice` gives a buffer of just these bytes; storing a view into a larger buffer would
      // clone the whole buffer with it.
      tx.objectStore('files').put(bytes.slice(), path);
      // The write counts once the transaction is on disk, not when it was queued.
      await new Promise<void>((ok, bad) => { tx.oncomplete = () => ok(); tx.onerror = () => bad(tx.error); tx.onabort = () => bad(tx.error); });
    },
    async read(path) {
      const v = await req((await store('readonly')).get(path));
      return v instanceof Uint8Array ? v : v instanceof ArrayBuffer ? new Uint8Array(v) : null;
    },
    // Counting the key answers the question without loading the file's bytes.
    async exists(path) { return (await req((await store('readonly')).count(path))) > 0; },
    async remove(path) { try { await req((await store('readwrite')).delete(path)); } catch {} },
    async list(d) {
      const keys = await req((await store('readonly')).getAllKeys());
      const pre = d.endsWith('/') ? d : d + '/';
      // Keys are full paths in one flat store. For "a", the prefix "a/" turns "a/x" into "x",
      // passes over "ab/x", and leaves out "a/b/x" because a slash remains after the prefix.
      return keys.map(String).filter((k) => k.startsWith(pre) && !k.slice(pre.length).includes('/')).map((k) => k.slice(pre.length)).sort();
    },
  };
}

/** In memory: tests, and the last resort when neither store opens. */
export function memoryFiles(): Files & { data: Map<string, Uint8Array> } {
  const data = new Map<string, Uint8Array>();
  return {
    data,
    async ensureDir() {},
    // Copied on the way in and again in `read`, so a caller changing its array does not alter the
    // stored file.
    async write(path, bytes) { data.set(path, bytes.slice()); },
    async read(path) { return data.get(path)?.slice() ?? null; },
    async exists(path) { return data.has(path); },
    async remove(path) { data.delete(path); },
    async list(d) {
      const pre = d + '/';
      return [...data.keys()].filter((k) => k.startsWith(pre) && !k.slice(pre.length).includes('/')).map((k) => k.slice(pre.length)).sort();
    },
  };
}

/**
 * Tries the store by creating a real file, since having the directory does not prove that files
 * can be written. Any failure on the way reads as null, which sends the caller to the next store.
 */
async function opfsWorks(): Promise<Dir | null> {
  try {
    const root = await navigator.storage.getDirectory();
    // Safari's main thread has the directory but no writable streams.
    const probe = await root.getFileHandle('.probe', { create: true });
    if (typeof (probe as FileSystemFileHandle & { createWritable?: unknown }).createWritable !== 'function') return null;
    // A probe that cannot be removed does not rule the store out.
    await root.removeEntry('.probe').catch(() => {});
    return root;
  } catch {
    return null;
  }
}

/** Picks the store on first use: OPFS where it works, else IndexedDB. */
export function browserFiles(): Files {
  let chosen: Promise<Files> | null = null;
  // Keeping the promise means that simultaneous first calls share one probe and that later
  // operations stay with the same store; switching between stores would make files written earlier
  // seem missing.
  const pick = () => (chosen ??= (async () => {
    const root = typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function' ? await opfsWorks() : null;
    if (root) return opfsFiles(async () => root);
    if (typeof indexedDB !== 'undefined') return idbFiles();
    return memoryFiles();
  })());
  return {
    ensureDir: async (d) => (await pick()).ensureDir(d),
    write: async (p, b) => (await pick()).write(p, b),
    read: async (p) => (await pick()).read(p),
    exists: async (p) => (await pick()).exists(p),
    remove: async (p) => (await pick()).remove(p),
    list: async (d) => (await pick()).list(d),
  };
}
