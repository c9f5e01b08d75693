/** Test helpers run in the page: sample photos into the app's files, the gallery channel. */
import { installGalleryHost } from '../../../src/host/gallery_host';
import { fileSystem } from '../../../src/platform/file_system';
import { MethodChannel } from '../../../src/platform/method_channel';

let installed = false;

export function gallery(): MethodChannel {
  if (!installed) {
    installGalleryHost();
    installed = true;
  }
  return new MethodChannel('com.pintaro.app/gallery');
}

/** Copies a served sample photo (or raw bytes) to `path` in the app's files. */
export async function putPhoto(path: string, source: string | Uint8Array): Promise<void> {
  const bytes =
    typeof source === 'string'
      ? new Uint8Array(await (await fetch(`/__photos/${source}`)).arrayBuffer())
      : source;
  await fileSystem().writeBytes(path, bytes);
}
