/**
 * The notice that photos kept only in this browser can be lost with its storage, and the ways to
 * keep a copy that this browser has. It is in the album's top bar while it applies; on its own it
 * comes at most once a session, after the first save.
 */
import { showAlert } from '../../platform/overlays';
import type { KeepWay } from '../../services/gallery_service';

export const storageNoticeText =
  'Photos kept only in this browser can be cleared by the browser. Install the app, or keep a copy outside it.';

const wayTexts: Record<KeepWay, string> = {
  folder: 'choose a folder for copies when Pintaro asks where to save',
  downloads: 'save copies to Downloads when Pintaro asks where to save',
  share: 'share photos from the album to your gallery',
  export: 'export them from the album (Select, then Export)',
};

/** "Here you can a, b or c." for the ways given, in their order. */
export function waysText(ways: readonly KeepWay[]): string {
  const parts = ways.map((w) => wayTexts[w]);
  const list =
    parts.length === 1 ? parts[0] : `${parts.slice(0, -1).join(', ')} or ${parts[parts.length - 1]}`;
  return `Here you can ${list}.`;
}

export function showStorageNotice(ways: readonly KeepWay[]): Promise<unknown> {
  return showAlert('Keep your photos safe', `${storageNoticeText} ${waysText(ways)}`, [
    { label: 'OK', value: true, kind: 'filled' },
  ]);
}

let offered = false;

/** True the first time in a session: the notice may come on its own once, never again. */
export function firstOfSession(): boolean {
  if (offered) return false;
  offered = true;
  return true;
}
