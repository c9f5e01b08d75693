/** Seeds the album and opens its pages, as a test would through the app's own modules. */
import { fileSystem } from '../../../src/platform/file_system';
import { nav } from '../../../src/platform/navigation';
import { sharedPreferences } from '../../../src/platform/preferences';
import { LegalConsent } from '../../../src/services/legal_consent';

export interface SeedPhoto {
  /** File name inside the album folder. */
  name: string;
  /** Where the page fetches the bytes (a route the test answers). */
  url: string;
  /** Stored metadata: an object is written as JSON, a text as it is. */
  meta?: Record<string, unknown> | string;
  /** A gallery copy to put in the app's own gallery store, under this name. */
  galleryCopy?: string;
}

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Writes the photos oldest first, a few milliseconds apart so their times differ. */
export async function seedAlbum(photos: SeedPhoto[]): Promise<void> {
  const fs = fileSystem();
  const prefs = await sharedPreferences();
  const cache = new Map<string, Uint8Array>();
  for (const p of photos) {
    let bytes = cache.get(p.url);
    if (!bytes) {
      bytes = new Uint8Array(await (await fetch(p.url)).arrayBuffer());
      cache.set(p.url, bytes);
    }
    await fs.writeBytes(`/documents/Pintaro/${p.name}`, bytes);
    if (p.galleryCopy) await fs.writeBytes(`/gallery/Pintaro/${p.galleryCopy}`, bytes);
    if (p.meta !== undefined) {
      await prefs.setString(
        `photoMeta:${p.name}`,
        typeof p.meta === 'string' ? p.meta : JSON.stringify(p.meta),
      );
    }
    await wait(3);
  }
}

export async function consent(): Promise<void> {
  await LegalConsent.accept();
}

export async function openAlbum(): Promise<void> {
  const { AlbumScreen } = await import('../../../src/screens/album_screen/view');
  const { router } = await import('../../../src/screens/pages');
  const { createElement } = await import('react');
  void nav.push(createElement(AlbumScreen, { router }));
}

export async function galleryFiles(): Promise<string[]> {
  try {
    return (await fileSystem().list('/gallery/Pintaro')).map((e) => e.name).sort();
  } catch {
    return [];
  }
}

export async function albumFiles(): Promise<string[]> {
  try {
    return (await fileSystem().list('/documents/Pintaro')).map((e) => e.name).sort();
  } catch {
    return [];
  }
}
