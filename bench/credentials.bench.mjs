// Content credentials on a 12 MP photo (the phone sample drawn at 4000 × 3000) with the app's EXIF: the time to sign it (median of the
// rounds, the device identity already made; its one-time making reported apart), the bytes the
// manifest adds, the time to verify it, and exiftool's warnings before and after signing.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { photosDir } from '../tests/fixtures/photos.mjs';
import { median } from './figures.mjs';

const runs = 15;
const photo = path.join(photosDir, 'HMD_Nokia_8.3_5G.jpg');

function warnings(file) {
  try {
    return execFileSync('exiftool', ['-validate', '-warning', '-a', file], { encoding: 'utf8' })
      .split('\n')
      .filter((l) => l.trim() !== '')
      .sort();
  } catch (e) {
    return [`exiftool failed: ${e.message}`];
  }
}

export async function run({ page, baseURL }) {
  await page.route('**/__bench/photo.jpg', (route) =>
    route.fulfill({ status: 200, contentType: 'image/jpeg', body: fs.readFileSync(photo) }),
  );
  await page.goto(`${baseURL}/tests/browser/harness/bench.html`);
  const r = await page.evaluate(async (runs) => {
    const { exifSegment, withExif } = await import('/src/workers/exif_writer.ts');
    const { signPhoto } = await import('/src/workers/credentials/sign_photo.ts');
    const { verifyPhoto } = await import('/src/workers/credentials/verify_photo.ts');
    const { deviceIdentity } = await import('/src/workers/credentials/device_identity.ts');
    // The phone's photo drawn at 12 MP: a camera JPEG's detail, so its size is a camera's too.
    const w = 4000;
    const h = 3000;
    const c = new OffscreenCanvas(w, h);
    const g = c.getContext('2d');
    const src = await createImageBitmap(await (await fetch('/__bench/photo.jpg')).blob());
    g.drawImage(src, 0, 0, w, h);
    src.close();
    const encoded = new Uint8Array(
      await (await c.convertToBlob({ type: 'image/jpeg', quality: 0.92 })).arrayBuffer(),
    );
    const taken = Date.UTC(2026, 6, 14, 7, 5, 7);
    const jpeg = withExif(
      encoded,
      exifSegment({
        width: w,
        height: h,
        takenAtMillis: taken,
        hasLocation: true,
        lat: 60.146706,
        lng: 24.986183,
        note: null,
        thumbnail: null,
      }),
    );
    const fields = {
      takenAtMillis: taken,
      hasLocation: true,
      lat: 60.146706,
      lng: 24.986183,
      accuracy: 6,
      adjustedMeters: 23.6,
      note: 'Location adjusted manually by 24 m from the GPS position',
    };
    const t0 = performance.now();
    const identity = await deviceIdentity();
    const identityMs = performance.now() - t0;
    const sign = [];
    const verify = [];
    let signed = jpeg;
    for (let k = 0; k < runs; k++) {
      const a = performance.now();
      signed = await signPhoto(jpeg, fields);
      sign.push(performance.now() - a);
      const b = performance.now();
      const v = await verifyPhoto(signed, identity.fingerprint);
      verify.push(performance.now() - b);
      if (v.verdict !== 'own') throw new Error(`verdict ${v.verdict}`);
    }
    const b64 = (u) => {
      let s = '';
      for (let i = 0; i < u.length; i += 0x8000) s += String.fromCharCode(...u.subarray(i, i + 0x8000));
      return btoa(s);
    };
    return {
      identityMs,
      sign,
      verify,
      size: jpeg.length,
      added: signed.length - jpeg.length,
      jpeg: b64(jpeg),
      signed: b64(signed),
    };
  }, runs);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pintaro-credentials-'));
  const before = path.join(dir, 'unsigned.jpg');
  const after = path.join(dir, 'signed.jpg');
  fs.writeFileSync(before, Buffer.from(r.jpeg, 'base64'));
  fs.writeFileSync(after, Buffer.from(r.signed, 'base64'));
  const [wBefore, wAfter] = [warnings(before), warnings(after)];
  const added = wAfter.filter((l) => !wBefore.includes(l));
  fs.rmSync(dir, { recursive: true, force: true });
  const signMs = median(r.sign);
  console.log(`photo: 4000 × 3000, ${(r.size / 1_048_576).toFixed(1)} MB with EXIF`);
  console.log(`device identity, made once: ${r.identityMs.toFixed(0)} ms`);
  console.log(`sign (median of ${runs}): ${signMs.toFixed(1)} ms  (goal ≤ 30 ms)`);
  console.log(`verify (median of ${runs}): ${median(r.verify).toFixed(1)} ms`);
  console.log(`bytes added: ${r.added}  (goal ≤ 4096)`);
  console.log(
    `exiftool -validate: ${wAfter.join('; ')}; new warnings after signing: ${added.length ? added.join('; ') : 'none'}`,
  );
  if (r.added > 4096 || added.length > 0)
    throw new Error('content credentials over budget or EXIF warnings added');
}
