/**
 * Export of album photos as one ZIP: the photos as they are, plus `photos.geojson` (a point per
 * located photo) and `photos.csv` (a row per photo) for map and spreadsheet tools. The ZIP is
 * handed to the browser as a download of a Blob made of its pieces: the archive's own headers,
 * and each photo as the album's file itself. Nothing is written for it: an export takes no room
 * (a full disk is when it is needed most), no copy of the album is left to clear up, and the
 * photos are read one at a time (for their checksums), never held all at once.
 */
import { Zip, ZipDeflate, ZipPassThrough } from 'fflate';
import type { PhotoMeta } from '../models/photo_meta';
import { formatDate, utcOffsetMinutes } from '../platform/date_format';
import { downloadBlob } from '../platform/downloads';
import {
  baseName,
  type FileSystem,
  FileSystemError,
  fileSystem,
  joinPath,
  tempDir,
} from '../platform/file_system';
import { holdBusy } from '../platform/lifecycle';
import { ContentCredentials, type CredentialsReport, credentialsHold } from './content_credentials';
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
  /** Whether its content credentials hold (ours or another device's); null when not checked. */
  readonly signed?: boolean | null;
}

export function exportRow(
  file: string,
  meta: PhotoMeta | null,
  modified: Date | null,
  credentials: CredentialsReport | null = null,
): ExportRow {
  const located = meta?.lat != null && meta.lng != null;
  return {
    file: baseName(file),
    place: meta?.place ?? null,
    lat: located ? meta.lat : null,
    lng: located ? meta.lng : null,
    acc: meta?.acc ?? null,
    adj: meta?.adj ?? null,
    at: meta?.at ?? modified,
    signed: credentials ? credentialsHold(credentials) : null,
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

const capturedAt = (r: ExportRow, offsetOf: OffsetOf) => (r.at ? isoWithOffset(r.at, offsetOf(r.at)) : null);

/** A FeatureCollection with one point per located photo ([longitude, latitude], as GeoJSON has it). */
export function photosGeoJson(rows: readonly ExportRow[], offsetOf: OffsetOf = utcOffsetMinutes): string {
  const features = rows
    .filter((r) => r.lat !== null && r.lng !== null)
    .map((r) => ({
      type: 'Feature',
      geometry: { type: 'Point', coordinates: [r.lng, r.lat] },
      properties: {
        file: r.file,
        place: r.place,
        accuracy_m: r.acc,
        adjusted_m: r.adj,
        captured_at: capturedAt(r, offsetOf),
        signed: r.signed ?? null,
      },
    }));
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
];

/**
 * One CSV field: quoted when it holds a separator, a quote or a line break. Text that a
 * spreadsheet would run as a formula (place names come from a geocoder) gets a leading
 * apostrophe, the usual guard.
 */
function csvText(v: string | null): string {
  if (v === null) return '';
  const t = /^[=+\-@\t\r]/.test(v) ? `'${v}` : v;
  return /[",\r\n]/.test(t) ? `"${t.replaceAll('"', '""')}"` : t;
}

const csvNumber = (v: number | null) => (v === null ? '' : String(v));

/** The same columns as the GeoJSON's, plus the coordinates; a row for every photo. CRLF lines. */
export function photosCsv(rows: readonly ExportRow[], offsetOf: OffsetOf = utcOffsetMinutes): string {
  const lines = [csvHeader.join(',')];
  for (const r of rows) {
    lines.push(
      [
        csvText(r.file),
        csvText(r.place),
        csvNumber(r.lat),
        csvNumber(r.lng),
        csvNumber(r.acc),
        csvNumber(r.adj),
        csvText(capturedAt(r, offsetOf)),
        r.signed == null ? '' : String(r.signed),
      ].join(','),
    );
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

  const fileName = `Pintaro_export_${formatDate(now, 'yyyyMMdd_HHmmss')}.zip`;
  // fflate hands out the archive's bytes as it makes them, a stored photo's as the very array it
  // was given: in the archive that array gives way to the photo's file, which the browser reads
  // from disk when it downloads.
  const parts: BlobPart[] = [];
  const photoFiles = new Map<Uint8Array, Blob>();
  let zipError: Error | null = null;
  const zip = new Zip((err, chunk) => {
    if (err) zipError = err;
    else parts.push(photoFiles.get(chunk) ?? (chunk as Uint8Array<ArrayBuffer>));
  });
  const added = () => {
    if (zipError) throw zipError;
  };

  const rows: ExportRow[] = [];
  let missing = 0;
  try {
    for (const [i, file] of files.entries()) {
      const photo = await readPhoto(fs, file);
      if (!photo) missing++;
      else {
        const meta = await gallery.meta(file).catch(() => null);
        // Checked before the bytes go into the ZIP, which keeps them exactly as they are.
        const checked = await credentials.verifyBytes(photo.bytes).catch(() => null);
        const row = exportRow(file, meta, photo.modified, checked);
        const entry = new ZipPassThrough(row.file);
        entry.mtime = row.at ?? now;
        zip.add(entry);
        photoFiles.set(photo.bytes, photo.file);
        entry.push(photo.bytes, true);
        photoFiles.delete(photo.bytes);
        added();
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
      const entry = new ZipDeflate(name, { level: 6 });
      entry.mtime = now;
      zip.add(entry);
      entry.push(new TextEncoder().encode(text), true);
      added();
    }
    zip.end();
    added();
  } catch (e) {
    zip.terminate();
    throw e;
  }
  (deps.download ?? downloadBlob)(new Blob(parts, { type: 'application/zip' }), fileName);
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
    // Removed before or while it was read; any other failure fails the export.
    if (e instanceof FileSystemError && e.code === 'not_found') return null;
    if (e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'NotReadableError'))
      return null;
    throw e;
  }
}
