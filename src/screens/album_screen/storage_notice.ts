/**
 * The notice that photos kept only in this browser can be lost with its storage, and the ways to
 * keep a copy that this browser has. It is in the album's top bar while it applies; on its own it
 * comes at most once a session, after the first save.
 */
import { currentLanguages, type MessageKey, t } from '../../core/i18n/i18n';
import { showAlert } from '../../platform/overlays';
import type { KeepWay } from '../../services/gallery_service';

export const storageNoticeText = () => t('album.storageNotice');

const wayTexts: Record<KeepWay, MessageKey> = {
  folder: 'album.wayFolder',
  downloads: 'album.wayDownloads',
  share: 'album.wayShare',
  export: 'album.wayExport',
};

/** "Here you can a, b or c." for the ways given, in their order. */
export function waysText(ways: readonly KeepWay[]): string {
  const { app } = currentLanguages();
  // The app's English is British: its lists of choices have no comma before the "or".
  const list = new Intl.ListFormat(app === 'en' ? 'en-GB' : app, { type: 'disjunction' });
  return t('album.ways', { ways: list.format(ways.map((w) => t(wayTexts[w]))) });
}

export function showStorageNotice(ways: readonly KeepWay[]): Promise<unknown> {
  const body = t('album.storageNoticeWithWays', { notice: storageNoticeText(), ways: waysText(ways) });
  return showAlert(t('album.storageNoticeTitle'), body, [
    { label: t('album.ok'), value: true, kind: 'filled' },
  ]);
}

let offered = false;

/** True the first time in a session: the notice may come on its own once, never again. */
export function firstOfSession(): boolean {
  if (offered) return false;
  offered = true;
  return true;
}
