import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Download, Page } from '@playwright/test';
import { photosDir } from '../fixtures/photos';

export { photosDir };

/** Serves the sample photos to the page under /__photos/<name>. */
export async function servePhotos(page: Page): Promise<void> {
  await page.route('**/__photos/*', (route) => {
    const name = path.basename(new URL(route.request().url()).pathname);
    const file = path.join(photosDir, name);
    if (!fs.existsSync(file)) return route.fulfill({ status: 404 });
    return route.fulfill({ status: 200, contentType: 'image/jpeg', body: fs.readFileSync(file) });
  });
}

/** Every download the page starts from now on, in order. */
export function collectDownloads(page: Page): Download[] {
  const downloads: Download[] = [];
  page.on('download', (d) => downloads.push(d));
  return downloads;
}

/** A PNG of one colour, for answering tile requests. */
export function solidPng(width: number, height: number, [r, g, b]: [number, number, number]): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const x of buf) c = crcTable[(c ^ x) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([len, body, sum]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.alloc(1 + width * 3);
  for (let x = 0; x < width; x++) row.set([r, g, b], 1 + x * 3);
  const raw = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export type TileAnswer = 'red' | 'html' | 'error' | 'abort' | 'hang';

/** Answers both tile servers; returns the requests seen (method, URL, user agent). */
export async function serveTiles(page: Page, answer: TileAnswer): Promise<{ method: string; url: string }[]> {
  const seen: { method: string; url: string }[] = [];
  const cors = { 'access-control-allow-origin': '*', 'access-control-allow-headers': '*' };
  const red = solidPng(256, 256, [255, 0, 0]);
  const handler = (route: import('@playwright/test').Route) => {
    const req = route.request();
    seen.push({ method: req.method(), url: req.url() });
    if (req.method() === 'OPTIONS') return route.fulfill({ status: 204, headers: cors });
    switch (answer) {
      case 'red':
        return route.fulfill({ status: 200, contentType: 'image/png', headers: cors, body: red });
      case 'html':
        return route.fulfill({
          status: 200,
          contentType: 'text/html',
          headers: cors,
          body: '<html>Busy</html>',
        });
      case 'error':
        return route.fulfill({ status: 503, headers: cors, body: '' });
      case 'abort':
        return route.abort('internetdisconnected');
      case 'hang':
        return new Promise<void>(() => {});
    }
  };
  await page.route('https://tile.openstreetmap.org/**', handler);
  await page.route('https://server.arcgisonline.com/**', handler);
  return seen;
}
