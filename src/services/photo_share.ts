/** Sharing album photos with other apps, and what to tell the user afterwards. */
import { logCaught } from '../platform/dev_log';
import { baseName, type FileSystem, FileSystemError } from '../platform/file_api';
import { fileSystem } from '../platform/file_system';
import { browserShare, type ShareFacility } from '../platform/share';

export interface PhotoShareDeps {
  fs?: Pick<FileSystem, 'readBlob'>;
  share?: ShareFacility;
}

const photos = (n: number) => (n === 1 ? '1 photo' : `${n} photos`);

type Read = { files: File[]; missing: number } | 'failed';

async function readAll(files: readonly string[], fs: Pick<FileSystem, 'readBlob'>): Promise<Read> {
  const list: File[] = [];
  let missing = 0;
  for (const f of files) {
    try {
      // Disk-backed: nothing is read into memory before the receiving app asks for it.
      list.push(new File([await fs.readBlob(f)], baseName(f), { type: 'image/jpeg' }));
    } catch (e) {
      if (!(e instanceof FileSystemError && e.code === 'not_found')) return 'failed';
      missing++;
    }
  }
  return { files: list, missing };
}

/**
 * The files of the photos that a tap may share next, read ahead. Safari opens the share sheet
 * only within the tap's activation, so nothing may be awaited between the tap and the sheet.
 */
let ready: { key: string; read: Read } | null = null;
let preparing = 0;
const keyOf = (files: readonly string[]) => files.join('\n');

/** Reads the files of `files` ahead of a tap that shares them (the shown or selected photos). */
export async function prepareShare(files: readonly string[], deps: PhotoShareDeps = {}): Promise<void> {
  const turn = ++preparing;
  const read = await readAll(files, deps.fs ?? fileSystem());
  if (turn === preparing) ready = { key: keyOf(files), read };
}

/**
 * Shares the photos still in the album (the system share sheet, else downloads). Answers the
 * message to show, or null when there is nothing to say: shared, or the user closed the sheet.
 * Photos read ahead by `prepareShare` reach the sheet with no wait.
 */
export async function sharePhotos(
  files: readonly string[],
  deps: PhotoShareDeps = {},
): Promise<string | null> {
  const read =
    ready?.key === keyOf(files) && ready.read !== 'failed'
      ? ready.read
      : await readAll(files, deps.fs ?? fileSystem());
  if (read === 'failed') return 'Could not share the photos';
  const { files: list, missing } = read;
  if (list.length === 0) {
    return files.length === 1
      ? 'This photo is no longer in the album'
      : 'These photos are no longer in the album';
  }
  const left = missing > 0 ? ` · ${photos(missing)} no longer in the album` : '';
  let outcome: Awaited<ReturnType<ShareFacility['shareFiles']>>;
  try {
    outcome = await (deps.share ?? browserShare).shareFiles(list);
  } catch (e) {
    logCaught('photo_share', e);
    return 'Could not share the photos';
  }
  if (outcome === 'downloaded')
    return `${list.length === 1 ? 'Photo' : photos(list.length)} downloaded${left}`;
  return outcome === 'shared' && left ? `Shared ${photos(list.length)}${left}` : null;
}
