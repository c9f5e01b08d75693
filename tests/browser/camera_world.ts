import type { BrowserContext } from '@playwright/test';
import { solidPng } from './photo_fixtures';

const rivoli = { latitude: 48.8606, longitude: 2.3376, accuracy: 8 };

const nominatimAnswer = {
  lat: '48.86061',
  lon: '2.33762',
  address: { road: 'Rue de Rivoli', city: 'Paris', state: 'Île-de-France', country: 'France' },
};

/**
 * What the camera screen meets when a test starts the app on it: camera and position allowed at a
 * fixed spot, place names and map tiles answered here. Without it the screen asks for location
 * at start, and its dialog lies over whatever the test opens next.
 */
export async function cameraWorld(context: BrowserContext, position = rivoli): Promise<void> {
  await context.grantPermissions(['camera', 'geolocation']);
  await context.setGeolocation(position);
  const cors = { 'Access-Control-Allow-Origin': '*' };
  await context.route(
    (url) => url.pathname.endsWith('/reverse'),
    (route) => route.fulfill({ json: nominatimAnswer, headers: cors }),
  );
  const tile = solidPng(256, 256, [90, 120, 90]);
  for (const server of ['https://tile.openstreetmap.org/**', 'https://server.arcgisonline.com/**']) {
    await context.route(server, (route) =>
      route.fulfill({ status: 200, contentType: 'image/png', headers: cors, body: tile }),
    );
  }
}
