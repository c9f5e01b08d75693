/**
 * What every store of the app's files answers: a temporary directory ("/tmp") and the documents
 * directory ("/documents"), their errors and their paths. Paths are absolute, "/"-separated, and
 * never contain "", "." or ".." segments.
 */

export const tempDir = '/tmp';
export const documentsDir = '/documents';

export interface FileStat {
  size: number;
  modified: Date;
}

export interface DirEntry {
  name: string;
  path: string;
  kind: 'file' | 'directory';
}

/** A file of a directory listing, with its size and modification time. */
export interface FileEntry extends FileStat {
  name: string;
  path: string;
}

/**
 * A file written piece by piece. Until `close` none of its bytes show (an older file keeps its
 * contents; OPFS's writable streams show a new file as empty meanwhile), and `abort` leaves
 * nothing behind.
 */
export interface FileWriter {
  write(data: Uint8Array): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

export type FileSystemErrorCode = 'not_found' | 'invalid_path' | 'type_mismatch' | 'io';

export class FileSystemError extends Error {
  constructor(
    readonly code: FileSystemErrorCode,
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
    this.name = 'FileSystemError';
  }
}

export interface FileSystem {
  /** True when a file or directory exists at `path`. */
  exists(path: string): Promise<boolean>;
  /** Creates the directory and any missing parents. */
  createDir(path: string): Promise<void>;
  /** The entries of a directory, in no particular order; fails with not_found when it is missing. */
  list(dir: string): Promise<DirEntry[]>;
  /**
   * The files of a directory (not its folders) with their size and time, in no particular order;
   * fails with not_found when the directory is missing. Much faster than list and stat per file.
   */
  listFiles(dir: string): Promise<FileEntry[]>;
  /** Size and modification time of a file; null when there is no file at `path`. */
  stat(path: string): Promise<FileStat | null>;
  readBytes(path: string): Promise<Uint8Array>;
  /**
   * The file with its size and modification time, its contents not read into memory (OPFS hands
   * out a disk-backed file).
   */
  readBlob(path: string): Promise<File>;
  /**
   * Writes the whole file or nothing; creates missing parent directories. A Blob is written
   * without being read into memory first.
   */
  writeBytes(path: string, data: Uint8Array | Blob): Promise<void>;
  /**
   * Writes a file in pieces, for contents too large to hold at once; creates missing parent
   * directories. An existing file at `path` is replaced on `close`.
   */
  openWrite(path: string): Promise<FileWriter>;
  /** Moves a file; an existing file at `to` is replaced. */
  rename(from: string, to: string): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  /** Removes a file, or a directory with its contents; false when nothing was there. */
  delete(path: string): Promise<boolean>;
}

/** The segments of an absolute path, checked. */
export function splitPath(path: string): string[] {
  if (!path.startsWith('/')) throw new FileSystemError('invalid_path', `Not an absolute path: ${path}`);
  const parts = path.slice(1).split('/');
  if (parts.length === 1 && parts[0] === '') return [];
  for (const p of parts) {
    if (p === '' || p === '.' || p === '..' || p.includes('\\') || p.includes('\0')) {
      throw new FileSystemError('invalid_path', `Invalid path: ${path}`);
    }
  }
  return parts;
}

export function joinPath(dir: string, name: string): string {
  return dir.endsWith('/') ? dir + name : `${dir}/${name}`;
}

export function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

export function dirName(path: string): string {
  const i = path.lastIndexOf('/');
  return i <= 0 ? '/' : path.slice(0, i);
}
