// Writes a .y4m video for Chromium's fake camera (--use-file-for-fake-video-capture): every pixel's
// colour tells where it is, red growing from left to right and green from top to bottom, so a
// colour seen at an edge of the preview or of a photo names its place in the camera's frame.
// Usage: node scripts/fake_video.mjs OUT.y4m WIDTH HEIGHT
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';

/** The pattern's RGB at (x, y) of a width × height frame. */
function patternRgb(x, y, width, height) {
  return [Math.round((255 * (x + 0.5)) / width), Math.round((255 * (y + 0.5)) / height), 96];
}

/** BT.601 studio-range YCbCr, as the camera pipeline reads a .y4m. */
function ycbcr([r, g, b]) {
  const [R, G, B] = [r / 255, g / 255, b / 255];
  return [
    16 + 65.481 * R + 128.553 * G + 24.966 * B,
    128 - 37.797 * R - 74.203 * G + 112 * B,
    128 + 112 * R - 93.786 * G - 18.214 * B,
  ];
}

/** Two identical 4:2:0 frames (the capture loops the file); width and height even. */
function patternVideo(width, height) {
  if (width % 2 || height % 2) throw new Error('Width and height must be even');
  const y = Buffer.alloc(width * height);
  const u = Buffer.alloc((width / 2) * (height / 2));
  const v = Buffer.alloc(u.length);
  for (let j = 0; j < height; j++) {
    for (let i = 0; i < width; i++) y[j * width + i] = Math.round(ycbcr(patternRgb(i, j, width, height))[0]);
  }
  for (let j = 0; j < height / 2; j++) {
    for (let i = 0; i < width / 2; i++) {
      let cb = 0;
      let cr = 0;
      for (const [dx, dy] of [
        [0, 0],
        [1, 0],
        [0, 1],
        [1, 1],
      ]) {
        const c = ycbcr(patternRgb(2 * i + dx, 2 * j + dy, width, height));
        cb += c[1] / 4;
        cr += c[2] / 4;
      }
      u[j * (width / 2) + i] = Math.round(cb);
      v[j * (width / 2) + i] = Math.round(cr);
    }
  }
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, u, v]);
  return Buffer.concat([
    Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`),
    frame,
    frame,
  ]);
}

export function writePatternVideo(file, width, height) {
  fs.writeFileSync(file, patternVideo(width, height));
  return file;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [out, w, h] = process.argv.slice(2);
  if (!out || !w || !h) {
    console.error('usage: node scripts/fake_video.mjs OUT.y4m WIDTH HEIGHT');
    process.exit(2);
  }
  writePatternVideo(out, Number(w), Number(h));
}
