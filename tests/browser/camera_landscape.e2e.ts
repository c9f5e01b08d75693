/** A laptop-style camera: 4:3 landscape frames, shown unrotated in the portrait frame. */
import { frameShowsPhoto, patternCamera } from './camera_video';
import { test } from './fixtures';

const [w, h] = [640, 480];
const camera = patternCamera(w, h);
test.use({ launchOptions: camera.launchOptions });

/** A portrait frame of `ratio` covers h high, ratio × h wide, around the middle. */
const visible = (ratio: number): [number, number, number, number] => {
  const visibleWidth = Math.min(h * ratio, h);
  return [(w - visibleWidth) / 2, 0, (w + visibleWidth) / 2, h];
};

frameShowsPhoto(w, h, visible);
// The camera's own photo (a PNG from this camera) is cut to the same square.
frameShowsPhoto(w, h, visible, 'photo');
