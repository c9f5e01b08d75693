/** Sharing album photos with other apps, and what to tell the user afterwards. */
import { baseName, type FileSystem, FileSystemError, fileSystem } from '../platform/file_system';
import { browserShare, type ShareFacility } from '../platform/share';

export interface PhotoShareDeps {
  fs?: Pick<FileSystem, 'readBlob'>;
  share?: ShareFacility;
}

const photos = (n: number) => (n === 1 ? '1 photo' : `${n} photos`);

/**
 * Shares the photos still in the album (the system share sheet, else downloads). Answers the
 * message to show, or null when there is nothing to say: shared, or the user closed the sheet.
 */
export async function sharePhotos(
  files: readonly string[],
  deps: PhotoShareDeps = {},
): Promise<string | null> {
  const fs = deps.fs ?? fileSystem();
  const list: File[] = [];
  let missing = 0;
  for (const f of files) {
    try {
      // Disk-backed: nothing is read into memory before the receiving app asks for it.
      list.push(new File([await fs.readBlob(f)], baseName(f), { type: 'image/jpeg' }));
    } catch (e) {
      if (!(e instanceof FileSystemError && e.code === 'not_found')) return 'Could not share the photos';
      missing++;
    }
  }
  if (list.length === 0) {
    return files.length === 1
      ? 'This photo is no longer in the album'
      : 'These photos are no longer in the album';
  }
  const left = missing > 0 ? ` · ${photos(missing)} no longer in the album` : '';
  let outcome: Awaited<ReturnType<ShareFacility['shareFiles']>>;
  try {
    outcome = await (deps.share ?? browserShare).shareFiles(list);
  } catch {
    return 'Could not share the photos';
  }
  if (outcome === 'downloaded')
    return `${list.length === 1 ? 'Photo' : photos(list.length)} downloaded${left}`;
  return outcome === 'shared' && left ? `Shared ${photos(list.length)}${left}` : null;
}
