/** A phone held upright: portrait 3:4 frames, shown as they come. */
import { frameShowsPhoto, patternCamera } from './camera_video';
import { test } from './fixtures';

const [w, h] = [480, 640];
const camera = patternCamera(w, h);
test.use({ launchOptions: camera.launchOptions });

/** The frame of `ratio` as large as fits in 480 × 640, centred. */
const visible = (ratio: number): [number, number, number, number] => {
  const [vw, vh] = ratio > w / h ? [w, w / ratio] : [h * ratio, h];
  return [(w - vw) / 2, (h - vh) / 2, (w + vw) / 2, (h + vh) / 2];
};

frameShowsPhoto(w, h, visible);
// The camera's own photo (a PNG from this camera), kept whole as a JPEG.
frameShowsPhoto(w, h, visible, 'photo');
