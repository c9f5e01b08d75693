/**
 * Captures not yet in the album. Each raw photo waits in a folder of its own with what its save
 * needs beside it (the frozen stamp, the settings and the frame at capture), so a save that fails,
 * or a page closed mid-save, loses nothing: the photo is saved again later, and its files go only
 * once the album holds the result.
 */
import { CaptureGeometry } from '../core/frame_math';
import { AppSettings, type AppSettingsJson } from '../models/app_settings';
import { StampData } from '../models/stamp_data';
import { baseName, documentsDir, type FileSystem, fileSystem, joinPath } from '../platform/file_system';

export const pendingDir = joinPath(documentsDir, 'pending');

export interface PendingCapture {
  /** The raw photo inside the pending folder. */
  readonly raw: string;
  readonly data: StampData;
  readonly settings: AppSettings;
  readonly geometry: CaptureGeometry;
}

const recordPath = (raw: string) => `${raw}.json`;

function stampToJson(d: StampData): Record<string, unknown> {
  return {
    latitude: d.latitude,
    longitude: d.longitude,
    accuracy: d.accuracy,
    adjustedMeters: d.adjustedMeters,
    placeName: d.placeName,
    capturedAt: d.capturedAt.getTime(),
    timeLine: d.timeLine,
    timezoneLine: d.timezoneLine,
    hasLocation: d.hasLocation,
  };
}

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const numOrNull = (v: unknown) => (isNum(v) ? v : null);

/** The record of one capture; null when it cannot be read as one. */
function pendingFromJson(raw: string, json: unknown): PendingCapture | null {
  if (typeof json !== 'object' || json === null) return null;
  const { data, settings, geometry } = json as Record<string, Record<string, unknown> | undefined>;
  if (!data || !settings || !geometry) return null;
  const g = geometry;
  if (
    !isNum(data.latitude) ||
    !isNum(data.longitude) ||
    !isNum(data.capturedAt) ||
    typeof data.placeName !== 'string' ||
    typeof data.timeLine !== 'string' ||
    typeof data.timezoneLine !== 'string' ||
    typeof data.hasLocation !== 'boolean' ||
    !isNum(g.streamAspect) ||
    !isNum(g.targetAspect) ||
    !isNum(g.viewportWidth) ||
    g.streamAspect <= 0 ||
    g.targetAspect <= 0 ||
    g.viewportWidth <= 0
  ) {
    return null;
  }
  return {
    raw,
    data: new StampData({
      latitude: data.latitude,
      longitude: data.longitude,
      accuracy: numOrNull(data.accuracy),
      adjustedMeters: numOrNull(data.adjustedMeters),
      placeName: data.placeName,
      capturedAt: new Date(data.capturedAt),
      timeLine: data.timeLine,
      timezoneLine: data.timezoneLine,
      hasLocation: data.hasLocation,
    }),
    settings: AppSettings.fromPrefs(settings as Partial<Record<keyof AppSettingsJson, unknown>>),
    geometry: new CaptureGeometry({
      streamAspect: g.streamAspect,
      targetAspect: g.targetAspect,
      viewportWidth: g.viewportWidth,
    }),
  };
}

export class PendingCaptures {
  constructor(private readonly fs: FileSystem = fileSystem()) {}

  /** Moves the raw capture into the pending folder and writes its record beside it. */
  async add(
    raw: string,
    data: StampData,
    settings: AppSettings,
    geometry: CaptureGeometry,
  ): Promise<PendingCapture> {
    const kept = joinPath(pendingDir, baseName(raw));
    const record = {
      data: stampToJson(data),
      settings: settings.toJson(),
      geometry: {
        streamAspect: geometry.streamAspect,
        targetAspect: geometry.targetAspect,
        viewportWidth: geometry.viewportWidth,
      },
    };
    // The record first: a raw file in the folder always has what its save needs.
    await this.fs.writeBytes(recordPath(kept), new TextEncoder().encode(JSON.stringify(record)));
    try {
      await this.fs.rename(raw, kept);
    } catch (e) {
      await this.fs.delete(recordPath(kept)).catch(() => false);
      throw e;
    }
    return { raw: kept, data, settings, geometry };
  }

  /** Every capture still waiting, oldest first; records that cannot be read are left alone. */
  async list(): Promise<PendingCapture[]> {
    if (!(await this.fs.exists(pendingDir))) return [];
    const files = await this.fs.listFiles(pendingDir);
    const names = new Set(files.map((f) => f.name));
    const out: { capture: PendingCapture; modified: number }[] = [];
    for (const f of files) {
      if (f.name.endsWith('.json') || !names.has(`${f.name}.json`)) continue;
      try {
        const text = new TextDecoder().decode(await this.fs.readBytes(recordPath(f.path)));
        const capture = pendingFromJson(f.path, JSON.parse(text));
        if (capture) out.push({ capture, modified: f.modified.getTime() });
      } catch {
        // Unreadable for now; it stays for a later start.
      }
    }
    out.sort((a, b) => a.modified - b.modified || (a.capture.raw < b.capture.raw ? -1 : 1));
    return out.map((o) => o.capture);
  }

  /** The photo is in the album: its raw file and record go. */
  async remove(capture: PendingCapture): Promise<void> {
    await this.fs.delete(capture.raw).catch(() => false);
    await this.fs.delete(recordPath(capture.raw)).catch(() => false);
  }
}
