/** Opens the location adjust page on a real photo, as the camera screen does after a capture. */
import { CaptureGeometry } from '../../../src/core/frame_math';
import { StampData } from '../../../src/models/stamp_data';
import { fileSystem } from '../../../src/platform/file_system';
import { sharedPreferences } from '../../../src/platform/preferences';
import { openLocationAdjust } from '../../../src/screens/location_adjust_screen/view';
import { GalleryService } from '../../../src/services/gallery_service';
import { LegalConsent } from '../../../src/services/legal_consent';

export const rawPath = '/tmp/capture_test.jpg';

/** Stores the consent and the settings the page reads; the app must be reloaded after. */
export async function prepare(radius: number): Promise<void> {
  const prefs = await sharedPreferences();
  await LegalConsent.accept();
  await prefs.setDouble('adjustRadiusMeters', radius);
  await prefs.setString('mapStyle', 'standard');
}

export const result: { value: boolean | 'open' } = { value: 'open' };

/** Writes the photo at `url` as the raw capture and opens the page at the position. */
export async function open(url: string, latitude: number, longitude: number): Promise<void> {
  const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
  await fileSystem().writeBytes(rawPath, bytes);
  const data = new StampData({
    latitude,
    longitude,
    accuracy: 5,
    placeName: 'Capture place',
    capturedAt: new Date(2026, 6, 14, 9, 5, 7),
    timeLine: 'Tue, 14 Jul 2026 09:05:07',
    timezoneLine: 'CEST (UTC+02:00)',
    hasLocation: true,
  });
  const geometry = new CaptureGeometry({ streamAspect: 0.75, targetAspect: 0.75, viewportWidth: 390 });
  result.value = 'open';
  void openLocationAdjust({ photo: rawPath, data, geometry }).then((saved) => {
    result.value = saved;
  });
}

export async function exists(path: string): Promise<boolean> {
  return fileSystem().exists(path);
}

export async function tmpFiles(): Promise<string[]> {
  return (await fileSystem().list('/tmp')).map((e) => e.name).sort();
}

/** The album's photos with their stored metadata, and the bytes of each as base64. */
export async function album(): Promise<{ name: string; meta: unknown; jpeg: string }[]> {
  const fs = fileSystem();
  const gallery = new GalleryService();
  let names: string[] = [];
  try {
    names = (await fs.list('/documents/Pintaro')).map((e) => e.name).sort();
  } catch {
    return [];
  }
  const out = [];
  for (const name of names) {
    const bytes = await fs.readBytes(`/documents/Pintaro/${name}`);
    let bin = '';
    for (const b of bytes) bin += String.fromCharCode(b);
    const meta = await gallery.meta(`/documents/Pintaro/${name}`);
    out.push({ name, meta: meta?.toJson() ?? null, jpeg: btoa(bin) });
  }
  return out;
}
