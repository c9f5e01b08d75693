import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { failCommits } from '../../tests/fakes/idb_commit_failure';
import { MemoryFileSystem } from '../../tests/fakes/memory_file_system';
import { lyonStamp } from '../../tests/fakes/records';
import { CaptureGeometry } from '../core/frame_math';
import { AppSettings } from '../models/app_settings';
import { MemoryPreferences } from '../platform/preferences';
import { PendingCaptures, recordKeyPrefix } from './pending_captures';
import { IdbPendingRecords } from './pending_records';

const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
const geometry = new CaptureGeometry({ streamAspect: 0.75, targetAspect: 0.75, viewportWidth: 390 });
let dbs = 0;

/** A fresh database, with `earlier` as the preference store records were kept in before. */
function store(earlier = new MemoryPreferences()) {
  return {
    earlier,
    records: new IdbPendingRecords(`pending-test-${++dbs}`, {
      store: async () => earlier,
      prefix: recordKeyPrefix,
    }),
  };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('IdbPendingRecords', () => {
  it('keeps a capture larger than a localStorage quota, and lists it from another tab', async () => {
    const { records } = store();
    const fs = new MemoryFileSystem();
    await fs.writeBytes('/tmp/raw.jpg', jpeg);
    // A place name of 6 MB: more than the whole of localStorage holds in most browsers.
    const data = lyonStamp().copyWith({ placeName: 'x'.repeat(6_000_000) });
    const capture = await new PendingCaptures(fs, async () => records).add(
      '/tmp/raw.jpg',
      data,
      new AppSettings(),
      geometry,
    );
    const other = new IdbPendingRecords(records.dbName);
    const [listed] = await new PendingCaptures(fs, async () => other).list();
    expect(listed.photoName).toBe(capture.photoName);
    // Read back, a name is cut as every kept name is.
    expect(listed.data.placeName).toBe('x'.repeat(300));
  });

  it('moves the records earlier builds kept in the preference store, and only those', async () => {
    const earlier = new MemoryPreferences({
      [`${recordKeyPrefix}Pintaro_1.jpg`]: '{"raw":"/documents/pending/Pintaro_1.jpg"}',
      [`${recordKeyPrefix}Pintaro_2.jpg`]: '{"raw":"/documents/pending/Pintaro_2.jpg"}',
      galleryTarget: 'albumOnly',
    });
    const { records } = store(earlier);
    expect((await records.keys()).sort()).toEqual([
      `${recordKeyPrefix}Pintaro_1.jpg`,
      `${recordKeyPrefix}Pintaro_2.jpg`,
    ]);
    expect(await records.getString(`${recordKeyPrefix}Pintaro_2.jpg`)).toBe(
      '{"raw":"/documents/pending/Pintaro_2.jpg"}',
    );
    expect(earlier.keys()).toEqual(['galleryTarget']);
  });

  it('never moves an earlier record over one written here since (another tab moved it and saved it)', async () => {
    const key = `${recordKeyPrefix}Pintaro_1.jpg`;
    const { records } = store();
    await records.setString(key, '{"saved":true}');
    const late = new MemoryPreferences({ [key]: '{"saved":false}' });
    const again = new IdbPendingRecords(records.dbName, { store: async () => late, prefix: recordKeyPrefix });
    expect(await again.getString(key)).toBe('{"saved":true}');
    expect(late.keys()).toEqual([]);
  });

  it('leaves an earlier record where it is while its copy cannot be committed, and moves it at the next start', async () => {
    const key = `${recordKeyPrefix}Pintaro_1.jpg`;
    const earlier = new MemoryPreferences({ [key]: '{"raw":"r"}' });
    const { records } = store(earlier);
    failCommits();
    expect(await records.keys()).toEqual([]);
    expect(earlier.getString(key)).toBe('{"raw":"r"}');

    vi.restoreAllMocks();
    const next = new IdbPendingRecords(records.dbName, {
      store: async () => earlier,
      prefix: recordKeyPrefix,
    });
    expect(await next.getString(key)).toBe('{"raw":"r"}');
    expect(earlier.keys()).toEqual([]);
  });

  it('reports a write whose commit fails, so the capture is saved without a record rather than lost', async () => {
    const { records } = store();
    await records.keys();
    failCommits();
    await expect(records.setString(`${recordKeyPrefix}a.jpg`, '{}')).rejects.toMatchObject({
      name: 'QuotaExceededError',
    });
    vi.restoreAllMocks();
    expect(await records.keys()).toEqual([]);
  });
});
