import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { unzipSync } from 'fflate';
import { describe, expect, it, vi } from 'vitest';
import { MemoryFileSystem } from '../../tests/fakes/memory_file_system';
import { credentialsReport } from '../../tests/fakes/records';
import { PhotoMeta } from '../models/photo_meta';
import { type FileSystem, FileSystemError } from '../platform/file_api';
import { whenIdle } from '../platform/lifecycle';
import type { CredentialsVerdict } from './content_credentials';
import {
  type ExportRow,
  exportDir,
  exportFields,
  exportPhotos,
  exportRow,
  isoWithOffset,
  photosCsv,
  photosGeoJson,
} from './photo_export';

const at = new Date(Date.UTC(2026, 11, 19, 21, 31, 57));
const unsigned = credentialsReport();
const row = (r: Partial<ExportRow>): ExportRow => ({
  file: 'Pintaro_1.jpg',
  place: 'Lyon',
  lat: 45.757814,
  lng: 4.832011,
  acc: 4.4,
  adj: null,
  at,
  ...r,
});

describe('GeoJSON and CSV rows', () => {
  it.each([
    [
      'a located photo, east of Greenwich',
      row({}),
      60,
      '"Pintaro_1.jpg","Lyon",45.757814,4.832011,4.4,,"2026-12-19T22:31:57+01:00",,,,,,,,',
      {
        file: 'Pintaro_1.jpg',
        place: 'Lyon',
        accuracy_m: 4.4,
        adjusted_m: null,
        captured_at: '2026-12-19T22:31:57+01:00',
        signed: null,
      },
    ],
    [
      'a negative offset that changes the day',
      row({ adj: 12.5 }),
      -300,
      '"Pintaro_1.jpg","Lyon",45.757814,4.832011,4.4,12.5,"2026-12-19T16:31:57-05:00",,,,,,,,',
      { adjusted_m: 12.5, captured_at: '2026-12-19T16:31:57-05:00' },
    ],
    [
      'a half-hour offset',
      row({ at: new Date(Date.UTC(2026, 0, 1, 20, 0, 0)) }),
      330,
      '"Pintaro_1.jpg","Lyon",45.757814,4.832011,4.4,,"2026-01-02T01:30:00+05:30",,,,,,,,',
      { captured_at: '2026-01-02T01:30:00+05:30' },
    ],
    [
      'a place with a comma and quotes',
      row({ place: 'Café "Le Zinc", Paris' }),
      0,
      '"Pintaro_1.jpg","Café ""Le Zinc"", Paris",45.757814,4.832011,4.4,,"2026-12-19T21:31:57+00:00",,,,,,,,',
      { place: 'Café "Le Zinc", Paris' },
    ],
    [
      'a place a spreadsheet would run as a formula',
      row({ place: '=HYPERLINK("x")' }),
      0,
      `"Pintaro_1.jpg","'=HYPERLINK(""x"")",45.757814,4.832011,4.4,,"2026-12-19T21:31:57+00:00",,,,,,,,`,
      { place: '=HYPERLINK("x")' },
    ],
    [
      'a photo without position',
      row({ lat: null, lng: null, place: null, acc: null }),
      0,
      '"Pintaro_1.jpg",,,,,,"2026-12-19T21:31:57+00:00",,,,,,,,',
      null,
    ],
    [
      'a signed photo',
      row({ signed: true }),
      0,
      '"Pintaro_1.jpg","Lyon",45.757814,4.832011,4.4,,"2026-12-19T21:31:57+00:00",true,,,,,,,',
      { signed: true },
    ],
    [
      'a photo changed since it was signed, or never signed',
      row({ signed: false }),
      0,
      '"Pintaro_1.jpg","Lyon",45.757814,4.832011,4.4,,"2026-12-19T21:31:57+00:00",false,,,,,,,',
      { signed: false },
    ],
    [
      'a photo without any time',
      row({ at: null }),
      0,
      '"Pintaro_1.jpg","Lyon",45.757814,4.832011,4.4,,,,,,,,,,',
      { captured_at: null },
    ],
    [
      'the text on two lines, a true heading and the altitude, third in the point',
      row({
        text: 'Job 4711\nSite "B"',
        heading: 47.13,
        headingRef: 'T',
        altitude: 35.5,
        altitudeAccuracy: 10,
      }),
      0,
      '"Pintaro_1.jpg","Lyon",45.757814,4.832011,4.4,,"2026-12-19T21:31:57+00:00",,"Job 4711\nSite ""B""",47.13,"T",35.5,10,,',
      { text: 'Job 4711\nSite "B"', heading: 47.13, headingRef: 'T', altitudeAccuracy: 10 },
      [4.832011, 45.757814, 35.5],
    ],
    [
      'a text a spreadsheet would run, and a magnetic heading without a position',
      row({ lat: null, lng: null, text: '-5 m pit', heading: 200, headingRef: 'M' }),
      0,
      `"Pintaro_1.jpg","Lyon",,,4.4,,"2026-12-19T21:31:57+00:00",,"'-5 m pit",200,"M",,,,`,
      null,
    ],
    [
      'a photo stamped from a file: its own offset, an offline place and its note',
      row({
        place: 'Near Lyon, Auvergne-Rhône-Alpes, France',
        offset: 180,
        placeSource: 'offline',
        note: 'Imported. Location placed by hand: the photo had no position',
      }),
      60,
      '"Pintaro_1.jpg","Near Lyon, Auvergne-Rhône-Alpes, France",45.757814,4.832011,4.4,,"2026-12-20T00:31:57+03:00",,,,,,,"offline","Imported. Location placed by hand: the photo had no position"',
      {
        captured_at: '2026-12-20T00:31:57+03:00',
        placeSource: 'offline',
        note: 'Imported. Location placed by hand: the photo had no position',
      },
    ],
  ])('%s', (_n, r, offset, csvLine, properties, coordinates?: number[]) => {
    const csv = photosCsv([r], () => offset);
    expect(csv).toBe(
      'file,place,latitude,longitude,accuracy_m,adjusted_m,captured_at,signed,' +
        `text,heading,headingRef,altitude,altitudeAccuracy,placeSource,note\r\n${csvLine}\r\n`,
    );
    const geo = JSON.parse(photosGeoJson([r], () => offset));
    expect(geo.type).toBe('FeatureCollection');
    if (properties === null) {
      expect(geo.features).toEqual([]);
      return;
    }
    expect(geo.features).toHaveLength(1);
    expect(geo.features[0].geometry).toEqual({ type: 'Point', coordinates: coordinates ?? [r.lng, r.lat] });
    expect(geo.features[0].properties).toMatchObject(properties);
  });

  it.each([
    ['plain text', 'Lyon', '"Lyon"', 'Lyon'],
    [
      'a semicolon before a formula',
      'Main St;=HYPERLINK(A1)',
      '"Main St;=HYPERLINK(A1)"',
      'Main St;=HYPERLINK(A1)',
    ],
    ['a formula', '@SUM(A1:A9)', `"'@SUM(A1:A9)"`, '@SUM(A1:A9)'],
    ['a tab before a formula', '\t=1+1', `"'=1+1"`, '=1+1'],
    ['quotes and a comma', 'Café "Le Zinc", Paris', '"Café ""Le Zinc"", Paris"', 'Café "Le Zinc", Paris'],
    ['a right-to-left override', 'Lyon \u202egpj.exe', '"Lyon gpj.exe"', 'Lyon gpj.exe'],
    ['isolates and embeddings', '\u2067Lyon\u2069 \u202bParis\u202c', '"Lyon Paris"', 'Lyon Paris'],
    ['a line break before a formula', 'Main St\r\n=1+1', '"Main St =1+1"', 'Main St =1+1'],
    ['control characters before a formula', '\u0000\u0007\u001f\u007f=1+1', `"'=1+1"`, '=1+1'],
    ['direction marks before a formula', '\u200e\u200f\u061c=1+1', `"'=1+1"`, '=1+1'],
    [
      'direction marks and separators in Hebrew, Arabic and CJK',
      '\u200fתל אביב\u200f\u2028دبي\u061c\u2029東京\u200e',
      '"תל אביב دبي 東京"',
      'תל אביב دبي 東京',
    ],
    [
      'a name of 100,000 characters',
      'Rue '.repeat(25_000),
      `"${'Rue '.repeat(75).trim()}"`,
      'Rue '.repeat(75).trim(),
    ],
  ])('writes a place name with %s as one quoted cell, as the GeoJSON has it', (_n, place, field, name) => {
    const r = exportRow(
      '/documents/Pintaro/Pintaro_1.jpg',
      new PhotoMeta({ place, lat: 45, lng: 4, at }),
      null,
    );
    const line = photosCsv([r], () => 0).split('\r\n')[1];
    const start = `"Pintaro_1.jpg",${field},45,4,`;
    expect(line.slice(0, start.length)).toBe(start);
    expect(JSON.parse(photosGeoJson([r])).features[0].properties.place).toBe(name);
  });

  it('writes the user’s lines as they are stored, each cleaned, the break between them kept', () => {
    const text = 'Job\u202e 4711\u200f\n\u2067Site\u2069\u2028B';
    const r = exportRow(
      '/documents/Pintaro/Pintaro_1.jpg',
      new PhotoMeta({ lat: 45, lng: 4, at, text }),
      null,
    );
    expect(photosCsv([r], () => 0).split('\r\n')[1]).toContain(',"Job 4711\nSite B",');
    expect(JSON.parse(photosGeoJson([r])).features[0].properties.text).toBe('Job 4711\nSite B');
  });

  it('takes the position only when both coordinates are stored, and falls back to the file time', () => {
    const modified = new Date(5);
    expect(exportRow('/documents/Pintaro/a.jpg', new PhotoMeta({ lat: 45, acc: 3 }), modified)).toEqual({
      file: 'a.jpg',
      place: null,
      lat: null,
      lng: null,
      acc: 3,
      adj: null,
      at: modified,
      signed: null,
      text: null,
      heading: null,
      headingRef: null,
      altitude: null,
      altitudeAccuracy: null,
      offset: null,
      placeSource: 'none',
      note: null,
    });
    expect(exportRow('/x/b.jpg', null, null).at).toBeNull();
    const checked = (verdict: CredentialsVerdict) =>
      exportRow('/x/c.jpg', null, null, { ...unsigned, verdict }).signed;
    expect((['own', 'other', 'changed', 'none'] as const).map(checked)).toEqual([true, true, false, false]);
  });

  it.each([
    [0, '+00:00'],
    [-0, '+00:00'],
    [-570, '-09:30'],
    [840, '+14:00'],
  ])('writes the offset %i as %s', (offset, text) => {
    expect(isoWithOffset(at, offset).slice(-6)).toBe(text);
  });
});

describe('the CSV’s guard against formulas', () => {
  const start = (cell: string) =>
    `"Pintaro_1.jpg",${cell},45.757814,4.832011,4.4,,"2026-12-19T21:31:57+00:00",,`;
  const line = (cell: string) => `${start(cell)}${cell},,,,,,${cell}`;

  // A text cell whose first character a spreadsheet takes for the start of a formula (=, +, -, @,
  // or a tab or carriage return before one) gets an apostrophe; only the CSV does, in every text
  // column. Values are taken as they are stored: the place is cleaned when its row is made.
  it.each([
    ['=1+1', `"'=1+1"`],
    ['=HYPERLINK("http://x","y")', `"'=HYPERLINK(""http://x"",""y"")"`],
    ['+1+1', `"'+1+1"`],
    ['+33 1 23 45 67 89', `"'+33 1 23 45 67 89"`],
    ['+', `"'+"`],
    ['-1+1', `"'-1+1"`],
    ['-0.12', `"'-0.12"`],
    ['@SUM(A1:A9)', `"'@SUM(A1:A9)"`],
    ['\t=1+1', `"'\t=1+1"`],
    ['\r=1+1', `"'\r=1+1"`],
    ['==', `"'=="`],
  ])('puts an apostrophe before %j', (value, cell) => {
    const r = row({ place: value, text: value, note: value });
    expect(photosCsv([r], () => 0).split('\r\n')[1]).toBe(line(cell));
    expect(exportFields(r)).toMatchObject({ place: value, text: value, note: value });
  });

  // Only the first character counts: a space or a full-width sign before it, or a formula sign
  // later in the text, is no formula to a spreadsheet, and is written as it is.
  it.each([
    [' =1+1', `" =1+1"`],
    [' +1', `" +1"`],
    ['\uff1d1+1', `"\uff1d1+1"`],
    ['\uff0b1', `"\uff0b1"`],
    ['\uff0d1', `"\uff0d1"`],
    ['\uff201', `"\uff201"`],
    ['1+1', `"1+1"`],
    ['a=b', `"a=b"`],
    ['Saint-Étienne', `"Saint-Étienne"`],
    ["'=1+1", `"'=1+1"`],
    ['', `""`],
  ])('leaves %j as it is', (value, cell) => {
    expect(photosCsv([row({ place: value, text: value, note: value })], () => 0).split('\r\n')[1]).toBe(
      line(cell),
    );
  });

  it('writes negative numbers as numbers, west and south of zero', () => {
    const r = row({
      lat: -33.865143,
      lng: -0.12,
      heading: 0,
      headingRef: 'T',
      altitude: -430.5,
      altitudeAccuracy: 2,
    });
    expect(photosCsv([r], () => -180).split('\r\n')[1]).toBe(
      '"Pintaro_1.jpg","Lyon",-33.865143,-0.12,4.4,,"2026-12-19T18:31:57-03:00",,,0,"T",-430.5,2,,',
    );
    expect(JSON.parse(photosGeoJson([r])).features[0].geometry.coordinates).toEqual([
      -0.12, -33.865143, -430.5,
    ]);
  });
});

const album = '/documents/Pintaro';
const run = promisify(execFile);
/** Whether `p` has settled by the time the work queued now is done. */
const settled = (p: Promise<unknown>) =>
  Promise.race([p.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), 0))]);
const jpeg = (n: number) => new Uint8Array([0xff, 0xd8, n, n, 0xff, 0xd9]);

async function seeded(names: string[]) {
  const fs = new MemoryFileSystem(() => at);
  for (const [i, n] of names.entries()) await fs.writeBytes(`${album}/${n}`, jpeg(i));
  const metas: Record<string, PhotoMeta> = {
    'Pintaro_1.jpg': new PhotoMeta({ place: 'Lyon, France', lat: 45.75, lng: 4.83, acc: 5, at }),
    'Pintaro_2.jpg': new PhotoMeta({ place: 'Location unavailable', at }),
  };
  const downloads: { name: string; bytes: Uint8Array }[] = [];
  const deps = {
    fs,
    gallery: { meta: async (f: string) => metas[f.slice(f.lastIndexOf('/') + 1)] ?? null },
    download: (blob: Blob, name: string) => {
      void blob.arrayBuffer().then((b) => downloads.push({ name, bytes: new Uint8Array(b) }));
    },
    now: () => at,
    offsetOf: () => 60,
    // The first photo is signed; the others carry no credentials, and the last cannot be checked.
    credentials: {
      verifyBytes: async (b: Uint8Array) => {
        if (b[2] === 2) throw new Error('no library');
        return { ...unsigned, verdict: b[2] === 0 ? ('own' as const) : ('none' as const) };
      },
    },
  };
  return { fs, deps, downloads, files: names.map((n) => `${album}/${n}`) };
}

describe('exportPhotos', () => {
  it('downloads one ZIP of the photos, their GeoJSON and CSV, and reports progress', async () => {
    const t = await seeded(['Pintaro_1.jpg', 'Pintaro_2.jpg', 'Pintaro_3.jpg']);
    const progress = vi.fn();
    const result = await exportPhotos(t.files, progress, t.deps);
    expect(result).toEqual({
      exported: 3,
      missing: 0,
      fileName: expect.stringMatching(/^Pintaro_export_20261219_\d{6}_[0-9a-z]{8}\.zip$/),
    });
    expect(progress.mock.calls).toEqual([
      [1, 3],
      [2, 3],
      [3, 3],
    ]);
    await vi.waitFor(() => expect(t.downloads).toHaveLength(1));
    expect(t.downloads[0].name).toBe(result.fileName);
    const zip = unzipSync(t.downloads[0].bytes);
    expect(Object.keys(zip)).toEqual([
      'Pintaro_1.jpg',
      'Pintaro_2.jpg',
      'Pintaro_3.jpg',
      'photos.geojson',
      'photos.csv',
    ]);
    expect(zip['Pintaro_2.jpg']).toEqual(jpeg(1));
    const geo = JSON.parse(new TextDecoder().decode(zip['photos.geojson']));
    expect(geo.features.map((f: { geometry: unknown }) => f.geometry)).toEqual([
      { type: 'Point', coordinates: [4.83, 45.75] },
    ]);
    expect(geo.features[0].properties.signed).toBe(true);
    const csv = new TextDecoder().decode(zip['photos.csv']).split('\r\n');
    expect(csv.slice(1, 4)).toEqual([
      '"Pintaro_1.jpg","Lyon, France",45.75,4.83,5,,"2026-12-19T22:31:57+01:00",true,,,,,,"geocoder",',
      '"Pintaro_2.jpg","Location unavailable",,,,,"2026-12-19T22:31:57+01:00",false,,,,,,"none",',
      '"Pintaro_3.jpg",,,,,,"2026-12-19T22:31:57+01:00",,,,,,,,',
    ]);
  });

  it('takes no room: writes nothing, so it works on a full disk, and clears what earlier builds left', async () => {
    const t = await seeded(['Pintaro_1.jpg', 'Pintaro_2.jpg']);
    await t.fs.writeBytes(`${exportDir}/Pintaro_export_20261218_101010.zip`, jpeg(9));
    const full = () => Promise.reject(new DOMException('full', 'QuotaExceededError'));
    vi.spyOn(t.fs, 'writeBytes').mockImplementation(full);
    vi.spyOn(t.fs, 'openWrite').mockImplementation(full);
    expect(await exportPhotos(t.files, undefined, t.deps)).toMatchObject({ exported: 2 });
    await vi.waitFor(() => expect(t.downloads).toHaveLength(1));
    expect(Object.keys(unzipSync(t.downloads[0].bytes))).toContain('Pintaro_2.jpg');
    expect(await t.fs.exists(exportDir)).toBe(false);
  });

  it('leaves out photos that vanished, and downloads nothing when none is left', async () => {
    const t = await seeded(['Pintaro_1.jpg', 'Pintaro_2.jpg']);
    await t.fs.delete(t.files[1]);
    expect(await exportPhotos(t.files, undefined, t.deps)).toMatchObject({ exported: 1, missing: 1 });
    await t.fs.delete(t.files[0]);
    expect(await exportPhotos(t.files, undefined, t.deps)).toEqual({
      exported: 0,
      missing: 2,
      fileName: null,
    });
    await vi.waitFor(() => expect(t.downloads).toHaveLength(1));
  });

  const unreadable = () => new DOMException('The file could not be read', 'NotReadableError');
  const failingFile = (e: Error) =>
    Object.assign(new File([], 'x'), { arrayBuffer: () => Promise.reject(e) });
  it.each([
    [
      'its file system fails',
      async (): Promise<File> => {
        throw new FileSystemError('io', 'disk gone');
      },
      'disk gone',
    ],
    ['it is there but cannot be read', async () => failingFile(unreadable()), 'could not be read'],
    // The contrast: a browser reads a file removed meanwhile as NotReadable too.
    [
      'it was removed while it was read',
      async (fs: FileSystem, file: string) => {
        await fs.delete(file);
        return failingFile(unreadable());
      },
      null,
    ],
  ])('fails when a photo cannot be read, and downloads nothing: %s', async (_n, read, error) => {
    const t = await seeded(['Pintaro_1.jpg', 'Pintaro_2.jpg']);
    vi.spyOn(t.fs, 'readBlob').mockImplementationOnce((file) => read(t.fs, file));
    const exporting = exportPhotos(t.files, undefined, t.deps);
    if (error === null) {
      expect(await exporting).toMatchObject({ exported: 1, missing: 1 });
    } else {
      await expect(exporting).rejects.toThrow(error);
      await new Promise((r) => setTimeout(r, 0));
      expect(t.downloads).toEqual([]);
    }
    expect(await settled(whenIdle())).toBe(true);
  });

  it('holds the app busy while it runs: an update waits for it', async () => {
    const t = await seeded(['Pintaro_1.jpg']);
    let answer = (_: PhotoMeta) => {};
    const asked = new Promise<void>((reached) => {
      t.deps.gallery = {
        meta: () =>
          new Promise<PhotoMeta>((r) => {
            answer = r;
            reached();
          }),
      };
    });
    const exporting = exportPhotos(t.files, undefined, t.deps);
    await asked;
    const idle = whenIdle();
    expect(await settled(idle)).toBe(false);
    answer(new PhotoMeta({ at }));
    expect(await exporting).toMatchObject({ exported: 1 });
    expect(await settled(idle)).toBe(true);
  });

  it('names two exports of the same second apart', async () => {
    const t = await seeded(['Pintaro_1.jpg']);
    const [a, b] = [
      await exportPhotos(t.files, undefined, t.deps),
      await exportPhotos(t.files, undefined, t.deps),
    ];
    expect(a.fileName).toMatch(/^Pintaro_export_20261219_\d{6}_[0-9a-z]{8}\.zip$/);
    expect(b.fileName).not.toBe(a.fileName);
  });

  it('exports photos taken with the clock off: the ZIP holds the nearest time it can, the CSV the true one', async () => {
    const t = await seeded(['Pintaro_1.jpg', 'Pintaro_2.jpg']);
    const times = [new Date(0), new Date(Date.UTC(2200, 0, 1))];
    t.deps.gallery = { meta: async (f) => new PhotoMeta({ at: times[Number(f.slice(-5, -4)) - 1] }) };
    t.deps.offsetOf = () => 0;
    await exportPhotos(t.files, undefined, t.deps);
    await vi.waitFor(() => expect(t.downloads).toHaveLength(1));
    const csv = new TextDecoder().decode(unzipSync(t.downloads[0].bytes)['photos.csv']);
    expect(csv).toContain('"Pintaro_1.jpg",,,,,,"1970-01-01T00:00:00+00:00"');
    expect(csv).toContain('"Pintaro_2.jpg",,,,,,"2200-01-01T00:00:00+00:00"');
    const dir = await mkdtemp(path.join(tmpdir(), 'pintaro-export-'));
    try {
      const file = path.join(dir, 'export.zip');
      await writeFile(file, t.downloads[0].bytes);
      expect((await run('unzip', ['-t', file])).stdout).toContain('No errors detected');
      // Info-ZIP's listing, times as stored: yyyymmdd.hhmmss.
      const { stdout: listed } = await run('unzip', ['-Z', '-T', file]);
      expect(listed).toMatch(/ 19800101\.000000 Pintaro_1\.jpg\n/);
      expect(listed).toMatch(/ 21071231\.235958 Pintaro_2\.jpg\n/);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
