/** An in-memory file store for tests, with the same contract as the browser's. */
import {
  baseName,
  type DirEntry,
  dirName,
  type FileEntry,
  type FileStat,
  type FileSystem,
  FileSystemError,
  type FileWriter,
  splitPath,
} from '../../src/platform/file_api';

/**
 * Files and directories live apart, both keyed by normalised absolute path. Writes refuse a path
 * that is a directory, and `createDir` refuses one that is a file.
 */
export class MemoryFileSystem implements FileSystem {
  private readonly files = new Map<string, { data: Uint8Array; modified: Date }>();
  private readonly dirs = new Set<string>(['/']);

  /**
   * The clock that stamps each write; a test can pass a fixed one.
   */
  constructor(private readonly now: () => Date = () => new Date()) {}

  private norm(path: string): string {
    return `/${splitPath(path).join('/')}`;
  }

  async exists(path: string): Promise<boolean> {
    const p = this.norm(path);
    return this.files.has(p) || this.dirs.has(p);
  }

  async createDir(path: string): Promise<void> {
    const parts = splitPath(path);
    // Adds every ancestor in turn: parts a, b, c give /a, /a/b and /a/b/c. If /a/b is a file it
    // throws, with /a already added.
    for (let i = 1; i <= parts.length; i++) {
      const p = `/${parts.slice(0, i).join('/')}`;
      if (this.files.has(p)) throw new FileSystemError('type_mismatch', `A file is in the way: ${p}`);
      this.dirs.add(p);
    }
  }

  async list(dir: string): Promise<DirEntry[]> {
    const d = this.norm(dir);
    if (!this.dirs.has(d)) throw new FileSystemError('not_found', `No directory: ${dir}`);
    // The root already ends in a slash; adding another would give "//", which no key starts with.
    const prefix = d === '/' ? '/' : `${d}/`;
    const out: DirEntry[] = [];
    // For /a, the key /a/b leaves "b" and counts, while /a/b/c leaves "b/c" and does not. `p !==
    // d` keeps the root out of its own listing.
    const direct = (p: string) => p.startsWith(prefix) && p !== d && !p.slice(prefix.length).includes('/');
    for (const p of this.dirs) if (direct(p)) out.push({ name: baseName(p), path: p, kind: 'directory' });
    for (const p of this.files.keys()) if (direct(p)) out.push({ name: baseName(p), path: p, kind: 'file' });
    return out;
  }

  async listFiles(dir: string): Promise<FileEntry[]> {
    const out: FileEntry[] = [];
    for (const e of await this.list(dir)) {
      // Directories have no entry in `files`, so they drop out here.
      const f = this.files.get(e.path);
      if (f) out.push({ name: e.name, path: e.path, size: f.data.byteLength, modified: f.modified });
    }
    return out;
  }

  async stat(path: string): Promise<FileStat | null> {
    const f = this.files.get(this.norm(path));
    return f ? { size: f.data.byteLength, modified: f.modified } : null;
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const f = this.files.get(this.norm(path));
    if (!f) throw new FileSystemError('not_found', `No file: ${path}`);
    // A copy, so changes the caller makes do not reach the stored bytes.
    return f.data.slice();
  }

  async readBlob(path: string): Promise<File> {
    const f = this.files.get(this.norm(path));
    if (!f) throw new FileSystemError('not_found', `No file: ${path}`);
    return new File([f.data.slice()], baseName(path), { lastModified: f.modified.getTime() });
  }

  async openWrite(path: string): Promise<FileWriter> {
    const p = this.norm(path);
    if (this.dirs.has(p)) throw new FileSystemError('type_mismatch', `A directory is in the way: ${path}`);
    const parts: Uint8Array[] = [];
    let open = true;
    return {
      write: async (data) => {
        if (!open) throw new FileSystemError('io', `Closed: ${path}`);
        // Copied, so the caller may reuse its buffer for the next chunk.
        parts.push(data.slice());
      },
      close: async () => {
        // A second close, or one after `abort`, stores nothing.
        if (!open) return;
        open = false;
        // Joins the chunks in order: 3 and 2 bytes make 5, placed at 0 and 3.
        const all = new Uint8Array(parts.reduce((n, b) => n + b.byteLength, 0));
        let at = 0;
        for (const b of parts) {
          all.set(b, at);
          at += b.byteLength;
        }
        // Only now does the path change; until then readers get the earlier file, or none.
        await this.writeBytes(p, all);
      },
      abort: async () => {
        open = false;
      },
    };
  }

  async writeBytes(path: string, data: Uint8Array | Blob): Promise<void> {
    const p = this.norm(path);
    if (this.dirs.has(p)) throw new FileSystemError('type_mismatch', `A directory is in the way: ${path}`);
    const bytes = data instanceof Uint8Array ? data.slice() : new Uint8Array(await data.arrayBuffer());
    // Creates missing parents, and throws before anything is stored if one of them is a file.
    await this.createDir(dirName(p));
    this.files.set(p, { data: bytes, modified: this.now() });
  }

  async rename(from: string, to: string): Promise<void> {
    const f = this.files.get(this.norm(from));
    if (!f) throw new FileSystemError('not_found', `No file: ${from}`);
    if (this.dirs.has(this.norm(to)))
      throw new FileSystemError('type_mismatch', `A directory is in the way: ${to}`);
    await this.createDir(dirName(this.norm(to)));
    // Removed before it is set, so renaming a file to its own path keeps it. An existing target is
    // replaced, and the modified time moves along.
    this.files.delete(this.norm(from));
    this.files.set(this.norm(to), f);
  }

  async copy(from: string, to: string): Promise<void> {
    // Goes through a write, so unlike a rename the copy gets a new modified time.
    await this.writeBytes(to, await this.readBytes(from));
  }

  async delete(path: string): Promise<boolean> {
    const p = this.norm(path);
    if (this.files.delete(p)) return true;
    // The root cannot be deleted, and an unknown path answers false instead of throwing.
    if (!this.dirs.has(p) || p === '/') return false;
    // Takes the whole subtree. The added slash keeps siblings: deleting /a leaves /ab alone.
    for (const d of [...this.dirs]) if (d === p || d.startsWith(`${p}/`)) this.dirs.delete(d);
    for (const f of [...this.files.keys()]) if (f.startsWith(`${p}/`)) this.files.delete(f);
    return true;
  }
}
