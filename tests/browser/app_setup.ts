/** Setting up the whole app for a journey: consent given, camera and position allowed, map services local. */
import type { BrowserContext, Page } from '@playwright/test';
import { solidPng } from './photo_fixtures';

export const rivoli = { latitude: 48.8606, longitude: 2.3376, accuracy: 8 };

export const rivoliAnswer = {
  address: { road: 'Rue de Rivoli', suburb: 'Quartier des Halles', city: 'Paris', country: 'France' },
};
export const rivoliPlace = 'Rue de Rivoli, Quartier des Halles, Paris, France';

/** The consent of the current version, stored before the app starts. */
export async function seedConsent(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    if (localStorage.getItem('pintaro.legalAcceptedVersion') !== null) return;
    localStorage.setItem('pintaro.legalAcceptedVersion', JSON.stringify({ t: 'int', v: 2 }));
    localStorage.setItem(
      'pintaro.legalAcceptedAt',
      JSON.stringify({ t: 'string', v: '2026-12-01T10:00:00.000' }),
    );
  });
}

/** Tiles of one colour and a geocoder that names the spot; counts the requests. */
export async function routeMapServices(
  context: BrowserContext,
  place: object = rivoliAnswer,
): Promise<{ tiles: number; lookups: number }> {
  const seen = { tiles: 0, lookups: 0 };
  const tile = solidPng(256, 256, [120, 170, 120]);
  await context.route(
    (url) => /\/\d+\/\d+\/\d+(\.png)?$/.test(url.pathname) && url.hostname !== '127.0.0.1',
    (route) => {
      seen.tiles++;
      return route.fulfill({
        status: 200,
        contentType: 'image/png',
        body: tile,
        headers: { 'Access-Control-Allow-Origin': '*' },
      });
    },
  );
  await context.route(
    (url) => url.pathname.endsWith('/reverse'),
    (route) => {
      seen.lookups++;
      return route.fulfill({ json: place, headers: { 'Access-Control-Allow-Origin': '*' } });
    },
  );
  return seen;
}

/** Consent given, camera and position allowed at `position`, map services local; then the app. */
export async function openCamera(
  page: Page,
  context: BrowserContext,
  position: { latitude: number; longitude: number; accuracy?: number } = rivoli,
): Promise<void> {
  await seedConsent(context);
  await context.grantPermissions(['camera', 'geolocation']);
  await context.setGeolocation(position);
  await routeMapServices(context);
  await page.goto('/');
}
