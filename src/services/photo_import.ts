/**
 * "Stamp photos from files": JPEGs taken earlier get the stamp a new photo gets, from their own
 * EXIF position and capture time, and go into the album by the camera's own road (a pending
 * capture, composed once, then saved). The picked files are only read: each is copied first, and
 * the copy is what is stamped. A file that cannot be stamped is named with its reason and the
 * batch goes on; a cancelled batch keeps what it stamped.
 */

import { cleanText } from '../core/clean_text';
import { CaptureGeometry } from '../core/frame_math';
import { validPosition } from '../core/geolocator_bearing';
import { type MessageKey, t } from '../core/i18n/i18n';
import { displayedSize, type JpegCheck, JpegScan, maxDecodePixels, notJpegReason } from '../core/jpeg_info';
import { uniqueSuffix } from '../core/unique_suffix';
import type { AppSettings } from '../models/app_settings';
import { PlaceSource, placeLocating, placeUnavailable, StampData } from '../models/stamp_data';
import { logCaught } from '../platform/dev_log';
import { type FileSystem, joinPath, tempDir } from '../platform/file_api';
import { holdBusy } from '../platform/lifecycle';
import { isQuotaError } from '../platform/storage_quota';
import { composeIntoAlbum } from './capture_save';
import { type GalleryService, StateError } from './gallery_service';
import { importTime } from './import_time';
import type { LocationService } from './location_service';
import type { PendingCapture, PendingCaptures } from './pending_captures';
import { type PhotoFault, PhotoRefusedError } from './photo_processor';
import type { StampComposer } from './stamp_composer';

/** Why a file was not stamped, in words that follow its name. */
export class ImportError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ImportError';
  }
}

export const notJpegText = () => t('adjust.importNotJpeg');
export const emptyText = () => t('adjust.importEmpty');
export const tooLargeText = () => t('adjust.importTooLarge', { megapixels: maxDecodePixels / 1_000_000 });
export const noTimeText = () => t('adjust.importNoTime');
export const unreadableText = () => t('adjust.importUnreadable');
export const tooSmallText = () => t('adjust.importTooSmall');
export const storageFullReason = () => t('adjust.importStorageFull');
/** For a failure the app has no words of its own for; its cause goes to the log. */
export const notStampedText = () => t('adjust.importNotStamped');

/** A photo the compose worker refused, said as the import says it. */
const faultText: Readonly<Record<PhotoFault, () => string>> = {
  unreadable: unreadableText,
  tooLarge: tooLargeText,
  damaged: tooSmallText,
};

/**
 * The structure check's reasons (`core/jpeg_info.ts`, in English as the log keeps them) in the
 * import's words; one it does not know is given as the check put it.
 */
const scanReasonKeys: Readonly<Record<string, MessageKey>> = {
  [notJpegReason]: 'adjust.importNotJpeg',
  'the photo data is cut off': 'adjust.importCutOff',
  'the photo data is damaged': 'adjust.importDamaged',
  'the photo has no height': 'adjust.importNoHeight',
  'the photo has no image data': 'adjust.importNoImageData',
};

function scanRefusal(reason: string): ImportError {
  const key = scanReasonKeys[reason];
  return new ImportError(key ? t(key) : reason);
}

/** The EXIF a stamp needs: the capture time as written, its offset, the position. */
export interface PhotoExif {
  /** "YYYY:MM:DD HH:MM:SS", the camera's wall clock; null when the photo has none. */
  readonly local: string | null;
  readonly offset: string | null;
  readonly position: { readonly lat: number; readonly lng: number } | null;
}

export type ExifReader = (bytes: Uint8Array) => Promise<PhotoExif>;

const textOf = (v: unknown) => (typeof v === 'string' && v.trim() !== '' ? v : null);

/** Reads the EXIF with exifr, loaded on first use; an unreadable block reads as none. */
export const readExif: ExifReader = async (bytes) => {
  const { default: exifr } = await import('exifr');
  let tags: Record<string, unknown> | undefined;
  try {
    tags = await exifr.parse(bytes, {
      tiff: true,
      exif: true,
      gps: true,
      ifd1: false,
      xmp: false,
      icc: false,
      iptc: false,
      jfif: false,
      // Dates as written: exifr would read them in this device's zone.
      reviveValues: false,
    });
  } catch (e) {
    logCaught('photo_import', e);
    tags = undefined;
  }
  const read = tags ?? {};
  const original = textOf(read.DateTimeOriginal);
  const local = original ?? textOf(read.CreateDate);
  const offset = original ? textOf(read.OffsetTimeOriginal) : textOf(read.OffsetTimeDigitized);
  const { latitude: lat, longitude: lng } = read as { latitude?: unknown; longitude?: unknown };
  const position =
    typeof lat === 'number' && typeof lng === 'number' && validPosition(lat, lng) ? { lat, lng } : null;
  return { local, offset, position };
};

/** A picked file that can be stamped: its size as shown and its EXIF. */
/** A picked file's name as the report and the credentials show it: one clean line, as long as a file system keeps. */
const fileNameOf = (file: File) => cleanText(file.name, 255);

export interface PickedPhoto {
  readonly name: string;
  readonly width: number;
  readonly height: number;
  readonly exif: PhotoExif & { readonly local: string };
}

/** Whether the browser can decode a file; false says it cannot. */
export type PhotoDecodeCheck = (file: Blob) => Promise<boolean>;

/**
 * Decodes `file` as the compose worker will, scaled down to a few pixels inside the decode (a
 * full-size decode is the worker's alone) and dropped at once. Decoders refuse what the structure
 * check lets through: a frame header that does not match its data, samples wider than 8 bits.
 */
export const decodesAsPhoto: PhotoDecodeCheck = async (file) => {
  try {
    const proof = await createImageBitmap(file, {
      resizeWidth: 8,
      resizeHeight: 8,
      resizeQuality: 'pixelated',
    });
    proof.close();
    return true;
  } catch (e) {
    logCaught('photo_import', e);
    return false;
  }
};

/** The head is read this much at a time: a camera's segments before its image data fit in one. */
const headSliceBytes = 64 * 1024;
/** The whole file is checked this much at a time. */
const checkSliceBytes = 4 * 1024 * 1024;

/**
 * Walks `file` with `scan`, slice after slice from its start; what the scan passes over (a
 * segment it does not read) is not read either.
 */
async function scanSlices(file: Blob, scan: JpegScan, sliceBytes: number): Promise<JpegCheck> {
  let at = 0;
  while (at < file.size) {
    const piece = new Uint8Array(await file.slice(at, at + sliceBytes).arrayBuffer());
    if (piece.length === 0) break;
    at += piece.length;
    const result = scan.push(piece);
    if (result) return result;
    at += scan.skippable;
    scan.skip();
  }
  return scan.end();
}

/**
 * Checks `file` as the compose worker would, reads its EXIF and proves it decodes; throws
 * ImportError. The file is read in slices, its head first: one that is refused for its header,
 * its size or its time is read no further, and the page never holds one whole; the decoder
 * gets the file itself.
 */
export async function readPicked(
  file: File,
  exif: ExifReader = readExif,
  decodes: PhotoDecodeCheck = decodesAsPhoto,
): Promise<PickedPhoto> {
  if (file.size === 0) throw new ImportError(emptyText());
  const head = new JpegScan(true);
  const header = await scanSlices(file, head, headSliceBytes);
  if (!header.ok) throw scanRefusal(header.reason);
  const [width, height] = displayedSize(header.width, header.height, header.orientation);
  if (width * height > maxDecodePixels) throw new ImportError(tooLargeText());
  // The EXIF reader gets the EXIF block alone, as a JPEG of its own.
  const block = head.exif ?? new Uint8Array(0);
  const exifJpeg = new Uint8Array(block.length + 4);
  exifJpeg.set([0xff, 0xd8]);
  exifJpeg.set(block, 2);
  exifJpeg.set([0xff, 0xd9], block.length + 2);
  const read = await exif(exifJpeg);
  if (read.local === null || importTime(read.local, read.offset, null) === null) {
    throw new ImportError(noTimeText());
  }
  const whole = await scanSlices(file, new JpegScan(), checkSliceBytes);
  if (!whole.ok) throw scanRefusal(whole.reason);
  if (!(await decodes(file))) throw new ImportError(unreadableText());
  return { name: fileNameOf(file), width, height, exif: { ...read, local: read.local } };
}

export interface ImportDeps {
  readonly fs: Pick<FileSystem, 'writeBytes' | 'delete'>;
  readonly pending: Pick<PendingCaptures, 'add' | 'claim' | 'saved' | 'remove' | 'finish' | 'get'>;
  readonly gallery: Pick<GalleryService, 'albumPhoto' | 'savePhoto' | 'completeSave'>;
  readonly location: Pick<LocationService, 'placeAt' | 'currentPosition' | 'refreshPlace'>;
  readonly composer: () => Pick<StampComposer, 'composeAndWrite'>;
  /** The settings of the moment: the stamp's position and content. */
  readonly settings: () => AppSettings;
  /** The screen's width in logical pixels, to which the stamp is sized as on the camera. */
  readonly viewportWidth: () => number;
  /** The IANA zone at a position; null when it cannot be told. */
  readonly zoneAt: (lat: number, lng: number) => Promise<string | null>;
  /**
   * The location adjust page for a photo without a position, centred on the current one; it
   * saves the photo itself and answers true, or false when it was discarded.
   */
  readonly placeByHand: (raw: string, data: StampData, geometry: CaptureGeometry) => Promise<boolean>;
  readonly readExif?: ExifReader;
  readonly decodes?: PhotoDecodeCheck;
}

export interface ImportReport {
  /** Photos now in the album. */
  readonly stamped: number;
  /** Files not stamped, with the reason. */
  readonly failed: readonly { readonly name: string; readonly reason: string }[];
  /** Files the user left out on the location adjust page. */
  readonly skipped: readonly string[];
  /** Files not reached because the batch was cancelled. */
  readonly notReached: number;
}

/** The zone at a position, from tz-lookup, loaded on first use. */
export async function zoneAt(lat: number, lng: number): Promise<string | null> {
  try {
    const { default: lookup } = await import('@photostructure/tz-lookup');
    return lookup(lat, lng);
  } catch (e) {
    logCaught('photo_import', e);
    return null;
  }
}

/** Why a file was not stamped, in the report's words. */
function reasonOf(e: unknown): string {
  if (e instanceof ImportError) return e.message;
  if (isQuotaError(e)) return storageFullReason();
  if (e instanceof StateError) return e.message;
  if (e instanceof PhotoRefusedError) return faultText[e.fault]();
  return notStampedText();
}

/** The stamp's time fields; the time was checked when the file was read. */
function timeOf(photo: PickedPhoto, zone: string | null) {
  const time = importTime(photo.exif.local, photo.exif.offset, zone);
  if (!time) throw new ImportError(noTimeText());
  return time;
}

/** The stamp of a picked photo; for one placed by hand, before its place is known. */
async function stampOf(photo: PickedPhoto, deps: ImportDeps): Promise<{ data: StampData; byHand: boolean }> {
  const { position } = photo.exif;
  const from = { importedFrom: photo.name, accuracy: null };
  if (position) {
    const time = timeOf(photo, await deps.zoneAt(position.lat, position.lng));
    const place = await deps.location.placeAt(position.lat, position.lng);
    return {
      data: new StampData({
        ...from,
        ...time,
        latitude: position.lat,
        longitude: position.lng,
        placeName: place.name,
        placeSource: place.source,
        hasLocation: true,
      }),
      byHand: false,
    };
  }
  // No position: placed by hand from where the phone is now, whose zone the time is read in.
  const here = await deps.location.currentPosition(true).catch((e) => {
    logCaught('photo_import', e);
    return null;
  });
  const zone = here ? await deps.zoneAt(here.lat, here.lng) : null;
  const time = timeOf(photo, zone);
  if (!here) {
    return {
      data: new StampData({
        ...from,
        ...time,
        latitude: 0,
        longitude: 0,
        placeName: placeUnavailable,
        placeSource: PlaceSource.none,
        hasLocation: false,
      }),
      byHand: false,
    };
  }
  return {
    data: new StampData({
      ...from,
      ...time,
      latitude: here.lat,
      longitude: here.lng,
      placeName: placeLocating,
      placeSource: PlaceSource.none,
      hasLocation: true,
      handPlaced: true,
    }),
    byHand: true,
  };
}

type Outcome = 'stamped' | 'skipped';

/** One picked file into the album. */
async function importOne(file: File, deps: ImportDeps): Promise<Outcome> {
  const photo = await readPicked(file, deps.readExif, deps.decodes);
  const { data, byHand } = await stampOf(photo, deps);
  // The photo as it is, uncropped: the frame is its own shape.
  const aspect = Math.min(photo.width, photo.height) / Math.max(photo.width, photo.height);
  const geometry = new CaptureGeometry({
    streamAspect: aspect,
    targetAspect: aspect,
    viewportWidth: deps.viewportWidth(),
  });
  // A copy: the picked file is never written to, moved or deleted.
  const raw = joinPath(tempDir, `import_${uniqueSuffix()}.jpg`);
  let capture: PendingCapture;
  try {
    await deps.fs.writeBytes(raw, file);
    capture = await deps.pending.add(raw, data, deps.settings(), geometry);
  } catch (e) {
    await deps.fs.delete(raw).catch(() => false);
    throw e;
  }
  if (byHand) {
    const page = await deps.pending.claim(capture.photoName, () =>
      deps.placeByHand(capture.raw, capture.data, capture.geometry).catch((e) => {
        logCaught('photo_import', e);
        return false;
      }),
    );
    if (page?.value === true) return 'stamped';
    // Discarded there, or the page could not open: nothing of it stays.
    const left = await deps.pending.get(capture.raw).catch(() => null);
    if (left) await deps.pending.remove(left).catch(() => {});
    return 'skipped';
  }
  try {
    // Null when another tab's start claimed it first: that save stores it.
    await deps.pending.claim(capture.photoName, async () => {
      const { data: stamp } = await composeIntoAlbum(capture, capture.data, {
        gallery: deps.gallery,
        pending: deps.pending,
        fs: deps.fs,
        composer: deps.composer,
        location: deps.location,
      });
      // What fails of the metadata and the copy outside is made at the next start.
      await deps.pending.finish(deps.gallery, { photoName: capture.photoName, data: stamp }).catch(() => {});
    });
    return 'stamped';
  } catch (e) {
    // The picked file is still where it was: a failed copy is not kept for a retry.
    await deps.pending.remove(capture).catch(() => {});
    throw e;
  }
}

/**
 * Stamps `files` one after another into the album. `onProgress` hears before each file (how many
 * were done) and after the last; `cancelled` is asked before each file.
 */
export async function importPhotos(
  files: readonly File[],
  deps: ImportDeps,
  onProgress: (done: number, total: number, current: string | null) => void = () => {},
  cancelled: () => boolean = () => false,
): Promise<ImportReport> {
  // An app update waits for the batch rather than cutting it short.
  const release = holdBusy();
  let stamped = 0;
  const failed: { name: string; reason: string }[] = [];
  const skipped: string[] = [];
  let done = 0;
  try {
    for (const file of files) {
      if (cancelled()) break;
      const name = fileNameOf(file);
      onProgress(done, files.length, name);
      try {
        if ((await importOne(file, deps)) === 'stamped') stamped++;
        else skipped.push(name);
      } catch (e) {
        logCaught('photo_import', e);
        failed.push({ name, reason: reasonOf(e) });
      }
      done++;
    }
    onProgress(done, files.length, null);
    return { stamped, failed, skipped, notReached: files.length - done };
  } finally {
    release();
  }
}
