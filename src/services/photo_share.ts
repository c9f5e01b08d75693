/** Sharing album photos with other apps, and what to tell the user afterwards. */
import { t } from '../core/i18n/i18n';
import { logCaught } from '../platform/dev_log';
import { baseName, type FileSystem, FileSystemError } from '../platform/file_api';
import { fileSystem } from '../platform/file_system';
import { browserShare, type ShareFacility } from '../platform/share';

export interface PhotoShareDeps {
  fs?: Pick<FileSystem, 'readBlob'>;
  share?: ShareFacility;
}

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
  if (read === 'failed') return t('services.shareFailed');
  const { files: list, missing } = read;
  if (list.length === 0) return t('services.noneLeftToShare', { n: files.length });
  let outcome: Awaited<ReturnType<ShareFacility['shareFiles']>>;
  try {
    outcome = await (deps.share ?? browserShare).shareFiles(list);
  } catch (e) {
    logCaught('photo_share', e);
    return t('services.shareFailed');
  }
  const counts = { n: list.length, missing };
  if (outcome === 'downloaded') return t('services.downloaded', counts);
  return outcome === 'shared' && missing > 0 ? t('services.sharedSomeMissing', counts) : null;
}
