/** What the photo info sheet shows: its record, read once per opening, and the rows made from it. */

import { roundHalfAway } from '../../core/frame_math';
import { directionValue } from '../../core/heading';
import { t } from '../../core/i18n/i18n';
import { altitudeText } from '../../core/units';
import type { PhotoMeta } from '../../models/photo_meta';
import type { PhotoSize } from '../../platform/channels';
import { baseName, type FileStat, type FileSystem } from '../../platform/file_api';
import { fileSystem } from '../../platform/file_system';
import {
  albumVerdictTexts,
  ContentCredentials,
  type CredentialsReport,
} from '../../services/content_credentials';
import { type GalleryCopy, GalleryService } from '../../services/gallery_service';
import { LocationService } from '../../services/location_service';
import { PhotoProcessor } from '../../services/photo_processor';
import { fullDateTime } from './photo_dates';

/** Heights are told in metres here, as the photo's metadata keeps them. */
const metric = { units: 'metric' } as const;

export interface PhotoInfoRecord {
  readonly meta: PhotoMeta | null;
  readonly size: PhotoSize | null;
  readonly stat: FileStat | null;
  /** Where the photo's gallery copy is; null when that could not be read. */
  readonly copy: GalleryCopy | null;
  /** The content credentials' verdict; null when the photo could not be checked. */
  readonly credentials: CredentialsReport | null;
}

export interface PhotoInfoDeps {
  gallery?: Pick<GalleryService, 'meta' | 'galleryCopy'>;
  fs?: Pick<FileSystem, 'stat'>;
  photoInfo?: (path: string) => Promise<PhotoSize>;
  verify?: (path: string) => Promise<CredentialsReport>;
}

/** Reads the record; the pixel size is optional and never fails the sheet. */
export async function loadPhotoInfo(file: string, deps: PhotoInfoDeps = {}): Promise<PhotoInfoRecord> {
  const gallery = deps.gallery ?? new GalleryService();
  const fs = deps.fs ?? fileSystem();
  const photoInfo = deps.photoInfo ?? ((p: string) => new PhotoProcessor().photoInfo(p));
  const verify = deps.verify ?? ((p: string) => new ContentCredentials().verifyFile(p));
  // Started first: it reads the whole file, while the other steps wait on small answers.
  const checked = verify(file).catch(() => null);
  const meta = await gallery.meta(file).catch(() => null);
  const stat = await fs.stat(file).catch(() => null);
  const size = await photoInfo(file).catch(() => null);
  const copy = await gallery.galleryCopy(file).catch(() => null);
  return { meta, size, stat, copy, credentials: await checked };
}

export function fileSizeText(bytes: number): string {
  if (bytes < 1_048_576) return `${(bytes / 1024).toFixed(0)} KB`;
  return `${(bytes / 1_048_576).toFixed(1)} MB`;
}

export function resolutionText(size: PhotoSize | null): string {
  if (!size || !(size.width > 0) || !(size.height > 0)) return t('album.unknown');
  const mp = (size.width * size.height) / 1_000_000;
  return `${Math.round(size.width)} × ${Math.round(size.height)} · ${mp.toFixed(1)} MP`;
}

/**
 * Copies the coordinates and says so; a browser that refuses the clipboard gets told, never a
 * "copied" for text that is not there.
 */
export async function copyCoordinates(
  text: string,
  copy: (text: string) => Promise<boolean>,
  show: (message: string) => void,
): Promise<void> {
  const ok = await copy(text).catch(() => false);
  show(ok ? t('album.coordinatesCopied') : t('album.copyFailed'));
}

/** The "Saved in" row: every place the photo really is. */
export function savedInText(copy: GalleryCopy | null): string {
  switch (copy?.kind) {
    case 'folder':
      return copy.folder
        ? t('album.savedInFolder', { folder: copy.folder })
        : t('album.savedInEarlierFolder');
    case 'downloads':
      return t('album.savedInDownloads');
    case 'share':
      return t('album.savedInShare');
    case 'app':
      return t('album.savedInApp');
    case 'none':
      return t('album.savedInAlbumOnly');
    default:
      return t('album.savedInAlbum');
  }
}

export type InfoIcon =
  | 'event'
  | 'place'
  | 'gps'
  | 'editLocation'
  | 'radar'
  | 'text'
  | 'heading'
  | 'altitude'
  | 'photoSize'
  | 'storage'
  | 'file'
  | 'folder'
  | 'credentials';

export interface InfoRowData {
  readonly icon: InfoIcon;
  readonly label: string;
  readonly value: string;
  /** Tapping the row copies this text. */
  readonly copyText?: string;
  /** The row's map action opens this position. */
  readonly mapAt?: { readonly lat: number; readonly lng: number };
  /** Tapping the row opens the verify page for this photo. */
  readonly verifyPath?: string;
}

/** The sheet's rows, in order, for the photo at `file`. */
export function infoRows(file: string, r: PhotoInfoRecord): InfoRowData[] {
  const { meta, stat } = r;
  const shown = meta?.at ?? stat?.modified ?? null;
  const coords =
    meta && meta.lat !== null && meta.lng !== null ? LocationService.formatCoords(meta.lat, meta.lng) : null;
  const rows: InfoRowData[] = [
    {
      icon: 'event',
      label: t('album.infoDateTime'),
      value: shown ? fullDateTime(shown) : t('album.unknown'),
    },
    { icon: 'place', label: t('album.infoPlace'), value: meta?.place ?? t('album.notAvailable') },
    coords && meta?.lat != null && meta.lng != null
      ? {
          icon: 'gps',
          label: t('album.infoCoordinates'),
          value: coords,
          copyText: coords,
          mapAt: { lat: meta.lat, lng: meta.lng },
        }
      : { icon: 'gps', label: t('album.infoCoordinates'), value: t('album.noGps') },
  ];
  if (meta?.placeSource === 'offline') {
    rows.push({
      icon: 'place',
      label: t('album.infoPlaceSource'),
      value: t('album.offlinePlaceIndex'),
    });
  }
  if (coords && meta?.handPlaced) {
    rows.push({ icon: 'editLocation', label: t('album.infoHandPlaced'), value: t('album.hadNoPosition') });
  } else if (coords && meta?.adj != null) {
    rows.push({
      icon: 'editLocation',
      label: t('album.infoAdjusted'),
      value: t('album.movedBy', { metres: roundHalfAway(meta.adj) }),
    });
  }
  if (coords && meta?.acc != null) {
    rows.push({ icon: 'radar', label: t('album.infoAccuracy'), value: `±${meta.acc.toFixed(0)} m` });
  }
  if (meta?.text != null) rows.push({ icon: 'text', label: t('album.infoText'), value: meta.text });
  if (meta?.heading != null) {
    const ref = meta.headingRef === 'T' ? 'T' : 'M';
    rows.push({
      icon: 'heading',
      label: t('album.infoFacing'),
      value: directionValue({ degrees: meta.heading, ref }),
    });
  }
  if (meta?.alt != null)
    rows.push({
      icon: 'altitude',
      label: t('album.infoAltitude'),
      value: altitudeText(meta.alt, meta.altAcc, metric),
    });
  if (meta?.imported != null) {
    rows.push({
      icon: 'file',
      label: t('album.infoImported'),
      value: t('album.importedFrom', { file: meta.imported }),
    });
  }
  rows.push(
    { icon: 'photoSize', label: t('album.infoResolution'), value: resolutionText(r.size) },
    {
      icon: 'storage',
      label: t('album.infoFileSize'),
      value: stat ? fileSizeText(stat.size) : t('album.unknown'),
    },
    { icon: 'file', label: t('album.infoFileName'), value: baseName(file) },
    {
      icon: 'folder',
      label: t('album.infoSavedIn'),
      value: savedInText(r.copy),
    },
    {
      icon: 'credentials',
      label: t('album.infoCredentials'),
      value: r.credentials ? albumVerdictTexts[r.credentials.verdict] : t('album.notChecked'),
      verifyPath: file,
    },
  );
  return rows;
}
