/**
 * Export of album photos as one ZIP: the photos as they are, plus `photos.geojson` (a point per
 * located photo) and `photos.csv` (a row per photo) for map and spreadsheet tools. The ZIP is
 * handed to the browser as a download of a Blob made of its pieces: the archive's own headers,
 * and each photo as the album's file itself. Nothing is written for it: an export takes no room
 * (a full disk is when it is needed most), no copy of the album is left to clear up, and the
 * photos are read one at a time (for their checksums), never held all at once.
 */
import { deflateSync } from 'fflate';
import { formatDate, utcOffsetMinutes } from '../core/date_format';
import { uniqueSuffix } from '../core/unique_suffix';
import { crc32, ZipWriter } from '../core/zip_writer';
import type { PhotoMeta } from '../models/photo_meta';
import type { PlaceSource } from '../models/stamp_data';
import { cleanPlaceName, cleanStampLines } from '../models/stamp_text';
import { downloadBlob } from '../platform/downloads';
import { baseName, type FileSystem, FileSystemError, joinPath, tempDir } from '../platform/file_api';
import { fileSystem } from '../platform/file_system';
import { holdBusy } from '../platform/lifecycle';
import { ContentCredentials, type CredentialsReport, verdictHolds } from './content_credentials';
import { GalleryService } from './gallery_service';

/** What the GeoJSON and the CSV say about one photo. */
export interface ExportRow {
  readonly file: string;
  readonly place: string | null;
  readonly lat: number | null;
  readonly lng: number | null;
  readonly acc: number | null;
  readonly adj: number | null;
  /** Capture time; the file's modification time for a photo without metadata. */
  readonly at: Date | null;
  /** The capture time's own offset, minutes east of UTC (a photo stamped from a file); else none. */
  readonly offset?: number | null;
  /** Whether its content credentials hold (ours or another device's); null when not checked. */
  readonly signed?: boolean | null;
  /** The user's lines on the stamp, joined by a line break. */
  readonly text?: string | null;
  /** Degrees from true ("T") or magnetic ("M") north, whether or not the stamp showed them. */
  readonly heading?: number | null;
  readonly headingRef?: 'T' | 'M' | null;
  /** Metres, and their accuracy. */
  readonly altitude?: number | null;
  readonly altitudeAccuracy?: number | null;
  /** Where the place name came from: geocoder, offline (the place index) or none. */
  readonly placeSource?: PlaceSource | null;
  /** The photo's EXIF note ("Imported. …"), as its record rebuilds it. */
  readonly note?: string | null;
}

export function exportRow(
  file: string,
  meta: PhotoMeta | null,
  modified: Date | null,
  credentials: Pick<CredentialsReport, 'verdict'> | null = null,
): ExportRow {
  const located = meta?.lat != null && meta.lng != null;
  return {
    file: baseName(file),
    // Records of earlier builds may hold texts cleaned less, or not at all, and names of any length.
    place: meta?.place != null ? cleanPlaceName(meta.place) : null,
    lat: located ? meta.lat : null,
    lng: located ? meta.lng : null,
    acc: meta?.acc ?? null,
    adj: meta?.adj ?? null,
    at: meta?.at ?? modified,
    offset: meta?.at != null ? meta.offset : null,
    signed: credentials ? verdictHolds(credentials.verdict) : null,
    text: meta?.text != null ? cleanStampLines(meta.text) : null,
    heading: meta?.heading ?? null,
    headingRef: meta?.headingRef ?? null,
    altitude: located ? (meta.alt ?? null) : null,
    altitudeAccuracy: located ? (meta.altAcc ?? null) : null,
    placeSource: meta?.placeSource ?? null,
    note: meta?.note ?? null,
  };
}

const pad = (n: number) => String(n).padStart(2, '0');

/** ISO 8601 local time with its offset from UTC: "2026-12-19T22:31:57+01:00". */
export function isoWithOffset(date: Date, offsetMinutes: number): string {
  const local = new Date(date.getTime() + offsetMinutes * 60_000);
  const sign = offsetMinutes < 0 ? '-' : '+';
  const off = Math.abs(offsetMinutes);
  return (
    `${local.getUTCFullYear()}-${pad(local.getUTCMonth() + 1)}-${pad(local.getUTCDate())}` +
    `T${pad(local.getUTCHours())}:${pad(local.getUTCMinutes())}:${pad(local.getUTCSeconds())}` +
    `${sign}${pad(Math.floor(off / 60))}:${pad(off % 60)}`
  );
}

export type OffsetOf = (date: Date) => number;

const capturedAt = (r: ExportRow, offsetOf: OffsetOf) =>
  r.at ? isoWithOffset(r.at, r.offset ?? offsetOf(r.at)) : null;

/**
 * A FeatureCollection with one point per located photo ([longitude, latitude], as GeoJSON has it,
 * and the altitude third where the fix had one).
 */
export function photosGeoJson(rows: readonly ExportRow[], offsetOf: OffsetOf = utcOffsetMinutes): string {
  const features = rows
    .filter((r) => r.lat !== null && r.lng !== null)
    .map((r) => {
      // The CSV's fields, but for the position, which is the point itself.
      const { latitude: _lat, longitude: _lng, altitude: _alt, ...properties } = exportFields(r, offsetOf);
      return {
        type: 'Feature',
        geometry: {
          type: 'Point',
          coordinates: r.altitude != null ? [r.lng, r.lat, r.altitude] : [r.lng, r.lat],
        },
        properties,
      };
    });
  return `${JSON.stringify({ type: 'FeatureCollection', features }, null, 2)}\n`;
}

export const csvHeader = [
  'file',
  'place',
  'latitude',
  'longitude',
  'accuracy_m',
  'adjusted_m',
  'captured_at',
  'signed',
  'text',
  'heading',
  'headingRef',
  'altitude',
  'altitudeAccuracy',
  'placeSource',
  'note',
];

/**
 * One text field, always quoted: a spreadsheet program set to another separator (";" in much of
 * Europe) still reads it as one cell, never as a cell that starts with a formula. Text that it
 * would run as a formula (place names come from a geocoder) gets a leading apostrophe, the usual
 * guard.
 */
function csvText(v: string | null): string {
  if (v === null) return '';
  const t = /^[=+\-@\t\r]/.test(v) ? `'${v}` : v;
  return `"${t.replaceAll('"', '""')}"`;
}

const csvNumber = (v: number | null) => (v === null ? '' : String(v));

/**
 * A row's values under the CSV's column names, in its order: what the CSV and a photo's JSON
 * sidecar in the team's bucket say about it.
 */
export function exportFields(
  r: ExportRow,
  offsetOf: OffsetOf = utcOffsetMinutes,
): Record<string, string | number | boolean | null> {
  return {
    file: r.file,
    place: r.place,
    latitude: r.lat,
    longitude: r.lng,
    accuracy_m: r.acc,
    adjusted_m: r.adj,
    captured_at: capturedAt(r, offsetOf),
    signed: r.signed ?? null,
    text: r.text ?? null,
    heading: r.heading ?? null,
    headingRef: r.headingRef ?? null,
    altitude: r.altitude ?? null,
    altitudeAccuracy: r.altitudeAccuracy ?? null,
    placeSource: r.placeSource ?? null,
    note: r.note ?? null,
  };
}

function csvCell(v: string | number | boolean | null): string {
  if (typeof v === 'string') return csvText(v);
  if (typeof v === 'number') return csvNumber(v);
  return v === null ? '' : String(v);
}

/** The same columns as the GeoJSON's, plus the coordinates; a row for every photo. CRLF lines. */
export function photosCsv(rows: readonly ExportRow[], offsetOf: OffsetOf = utcOffsetMinutes): string {
  const lines = [csvHeader.join(',')];
  for (const r of rows) {
    const fields = exportFields(r, offsetOf);
    lines.push(csvHeader.map((h) => csvCell(fields[h])).join(','));
  }
  return `${lines.join('\r\n')}\r\n`;
}

export interface ExportResult {
  /** Photos in the ZIP. */
  readonly exported: number;
  /** Photos that were no longer in the album and were left out. */
  readonly missing: number;
  /** The downloaded file's name; null when nothing was left to export. */
  readonly fileName: string | null;
}

export interface PhotoExportDeps {
  fs?: FileSystem;
  gallery?: Pick<GalleryService, 'meta'>;
  credentials?: Pick<ContentCredentials, 'verifyBytes'>;
  download?: (blob: Blob, name: string) => void;
  now?: () => Date;
  offsetOf?: OffsetOf;
}

/** Where earlier builds wrote their ZIP files; what they left there goes at the next export. */
export const exportDir = joinPath(tempDir, 'exports');

/**
 * Makes the ZIP of `files` and downloads it. Photos that vanished meanwhile are left out and
 * counted. The download reads the album's files as it goes, so they stay until it is done.
 */
export async function exportPhotos(
  files: readonly string[],
  onProgress: (done: number, total: number) => void = () => {},
  deps: PhotoExportDeps = {},
): Promise<ExportResult> {
  // An app update waits for the export rather than cutting it short.
  const release = holdBusy();
  try {
    return await makeExport(files, onProgress, deps);
  } finally {
    release();
  }
}

async function makeExport(
  files: readonly string[],
  onProgress: (done: number, total: number) => void,
  deps: PhotoExportDeps,
): Promise<ExportResult> {
  const fs = deps.fs ?? fileSystem();
  const gallery = deps.gallery ?? new GalleryService({ fs });
  const credentials = deps.credentials ?? new ContentCredentials();
  const now = (deps.now ?? (() => new Date()))();
  await fs.delete(exportDir).catch(() => false);

  // The random part keeps two exports of the same second apart, as it does album names.
  const fileName = `Pintaro_export_${formatDate(now, 'yyyyMMdd_HHmmss')}_${uniqueSuffix()}.zip`;
  // The archive's own records are made here; a photo's data in it is the album's file itself,
  // which the browser reads from disk when it downloads.
  const zip = new ZipWriter<BlobPart>();
  const rows: ExportRow[] = [];
  let missing = 0;
  for (const [i, file] of files.entries()) {
    const photo = await readPhoto(fs, file);
    if (!photo) missing++;
    else {
      const meta = await gallery.meta(file).catch(() => null);
      // Checked before the bytes go into the ZIP, which keeps them exactly as they are.
      const checked = await credentials.verifyBytes(photo.bytes).catch(() => null);
      const row = exportRow(file, meta, photo.modified, checked);
      const { bytes } = photo;
      zip.add({
        name: row.file,
        modified: row.at ?? now,
        data: photo.file,
        size: bytes.length,
        crc: crc32(bytes),
      });
      rows.push(row);
    }
    onProgress(i + 1, files.length);
  }
  if (rows.length === 0) return { exported: 0, missing, fileName: null };
  const offsetOf = deps.offsetOf ?? utcOffsetMinutes;
  for (const [name, text] of [
    ['photos.geojson', photosGeoJson(rows, offsetOf)],
    ['photos.csv', photosCsv(rows, offsetOf)],
  ]) {
    const content = new TextEncoder().encode(text);
    const data = deflateSync(content, { level: 6 });
    zip.add({
      name,
      modified: now,
      data,
      size: content.length,
      crc: crc32(content),
      deflatedSize: data.length,
    });
  }
  (deps.download ?? downloadBlob)(new Blob(zip.end(), { type: 'application/zip' }), fileName);
  return { exported: rows.length, missing, fileName };
}

async function readPhoto(
  fs: FileSystem,
  file: string,
): Promise<{ bytes: Uint8Array; file: Blob; modified: Date } | null> {
  try {
    const f = await fs.readBlob(file);
    return { bytes: new Uint8Array(await f.arrayBuffer()), file: f, modified: new Date(f.lastModified) };
  } catch (e) {
    // Removed before it was read, or while (a browser reads a removed file as NotReadable): left
    // out. Any other failure, also a file that is there but cannot be read, fails the export.
    if (e instanceof FileSystemError && e.code === 'not_found') return null;
    if (e instanceof DOMException && e.name === 'NotFoundError') return null;
    if (e instanceof DOMException && e.name === 'NotReadableError' && !(await fs.exists(file))) return null;
    throw e;
  }
}
