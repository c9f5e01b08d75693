/**
 * Export of album photos as one ZIP: the photos as they are, plus `photos.geojson` (a point per
 * located photo) and `photos.csv` (a row per photo) for map and spreadsheet tools. The ZIP is
 * streamed into a temporary file one photo at a time, so a selection of hundreds never sits in
 * memory, and handed to the browser as a download of that file.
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
import { ContentCredentials, type CredentialsReport } from './content_credentials';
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
    signed: credentials ? credentials.verdict === 'own' || credentials.verdict === 'other' : null,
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

export const exportDir = joinPath(tempDir, 'exports');
/** An export file stays this long for its download to read it, then the next export removes it. */
const keepExportsMs = 60 * 60_000;

/**
 * Writes the ZIP of `files` and downloads it. Photos that vanished meanwhile are left out and
 * counted. A ZIP that cannot be written fails the export and leaves no file behind.
 */
export async function exportPhotos(
  files: readonly string[],
  onProgress: (done: number, total: number) => void = () => {},
  deps: PhotoExportDeps = {},
): Promise<ExportResult> {
  // An app update waits for the export rather than cutting it short.
  const release = holdBusy();
  try {
    return await writeExport(files, onProgress, deps);
  } finally {
    release();
  }
}

async function writeExport(
  files: readonly string[],
  onProgress: (done: number, total: number) => void,
  deps: PhotoExportDeps,
): Promise<ExportResult> {
  const fs = deps.fs ?? fileSystem();
  const gallery = deps.gallery ?? new GalleryService({ fs });
  const credentials = deps.credentials ?? new ContentCredentials();
  const now = (deps.now ?? (() => new Date()))();
  await removeOldExports(fs, now);

  const fileName = `Pintaro_export_${formatDate(now, 'yyyyMMdd_HHmmss')}.zip`;
  const path = joinPath(exportDir, fileName);
  const out = await fs.openWrite(path);
  // fflate hands out the archive's bytes as it makes them; they are written in order, and each
  // photo's are written before the next photo is read.
  let queue: Uint8Array[] = [];
  let zipError: Error | null = null;
  const zip = new Zip((err, chunk) => {
    if (err) zipError = err;
    else queue.push(chunk);
  });
  const flush = async () => {
    if (zipError) throw zipError;
    const chunks = queue;
    queue = [];
    for (const c of chunks) await out.write(c);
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
        entry.push(photo.bytes, true);
        await flush();
        rows.push(row);
      }
      onProgress(i + 1, files.length);
    }
    if (rows.length === 0) {
      await out.abort();
      return { exported: 0, missing, fileName: null };
    }
    const offsetOf = deps.offsetOf ?? utcOffsetMinutes;
    for (const [name, text] of [
      ['photos.geojson', photosGeoJson(rows, offsetOf)],
      ['photos.csv', photosCsv(rows, offsetOf)],
    ]) {
      const entry = new ZipDeflate(name, { level: 6 });
      entry.mtime = now;
      zip.add(entry);
      entry.push(new TextEncoder().encode(text), true);
      await flush();
    }
    zip.end();
    await flush();
    await out.close();
  } catch (e) {
    zip.terminate();
    await out.abort();
    throw e;
  }
  (deps.download ?? downloadBlob)(await fs.readBlob(path), fileName);
  return { exported: rows.length, missing, fileName };
}

async function readPhoto(
  fs: FileSystem,
  file: string,
): Promise<{ bytes: Uint8Array; modified: Date } | null> {
  try {
    const f = await fs.readBlob(file);
    return { bytes: new Uint8Array(await f.arrayBuffer()), modified: new Date(f.lastModified) };
  } catch (e) {
    // Removed before or while it was read; any other failure fails the export.
    if (e instanceof FileSystemError && e.code === 'not_found') return null;
    if (e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'NotReadableError'))
      return null;
    throw e;
  }
}

async function removeOldExports(fs: FileSystem, now: Date): Promise<void> {
  try {
    for (const f of await fs.listFiles(exportDir)) {
      if (now.getTime() - f.modified.getTime() > keepExportsMs) await fs.delete(f.path);
    }
  } catch {
    // None yet, or one that cannot go now: the next export tries again.
  }
}
