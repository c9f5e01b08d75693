/**
 * The geocoder: a coordinate to address records. In the browser a Nominatim-style "/reverse"
 * endpoint (a build setting) answers; tests use MemoryGeocoder.
 */
import { config } from '../core/config';
import { boundedText } from './bounded_body';
import { logCaught } from './dev_log';

/** One address record; a field is null when the geocoder has nothing for it. */
export interface Address {
  readonly street: string | null;
  /** District, suburb or quarter. */
  readonly subLocality: string | null;
  /** Town or city. */
  readonly locality: string | null;
  /** State or region. */
  readonly administrativeArea: string | null;
  readonly country: string | null;
}

export interface ReverseOptions {
  readonly signal?: AbortSignal;
  /** The language the names are asked in, as a BCP 47 tag; English when absent. */
  readonly language?: string;
}

export interface Geocoder {
  /**
   * The address records at a position, best first; empty when there are none. Rejects when the
   * geocoder cannot be reached or answers something unreadable, and when `signal` aborts.
   */
  reverse(latitude: number, longitude: number, options?: ReverseOptions): Promise<Address[]>;
}

/** The most of an answer read: a place's record is a few kilobytes; more is not a place. */
export const maxAnswerBytes = 256 * 1024;

export class GeocoderError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'GeocoderError';
  }
}

type Json = Record<string, unknown>;

function firstText(address: Json, keys: readonly string[]): string | null {
  for (const k of keys) {
    const v = address[k];
    if (typeof v === 'string' && v.trim() !== '') return v;
  }
  return null;
}

// Nominatim names a place's parts by what they are; these lists pick, for each field, the first
// kind present, from the most to the least usual.
const streetKeys = ['road', 'pedestrian', 'footway', 'path', 'cycleway', 'square', 'place'];
const subLocalityKeys = ['suburb', 'city_district', 'borough', 'quarter', 'neighbourhood'];
const localityKeys = ['city', 'town', 'village', 'hamlet', 'municipality'];
const adminAreaKeys = ['state', 'region', 'province', 'state_district', 'county'];

/** The records in a "/reverse?format=jsonv2&addressdetails=1" answer; [] for "nothing here". */
export function addressesFromNominatim(body: unknown): Address[] {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return [];
  const address = (body as Json).address;
  if (typeof address !== 'object' || address === null || Array.isArray(address)) return [];
  const a = address as Json;
  return [
    {
      street: firstText(a, streetKeys),
      subLocality: firstText(a, subLocalityKeys),
      locality: firstText(a, localityKeys),
      administrativeArea: firstText(a, adminAreaKeys),
      country: firstText(a, ['country']),
    },
  ];
}

function abortError(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException('Aborted', 'AbortError');
}

/** Resolves after `ms`, or rejects as soon as `signal` aborts. */
function delay(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(abortError(signal));
    const onAbort = () => {
      clearTimeout(timer);
      reject(abortError(signal as AbortSignal));
    };
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}

export interface NominatimOptions {
  root?: string;
  /** Names the app to the server's operators; empty sends none. */
  email?: string;
  /** Least time between the starts of two requests; the public server asks for one second. */
  minIntervalMs?: number;
  fetch?: typeof fetch;
  now?: () => number;
}

export class NominatimGeocoder implements Geocoder {
  private readonly root: string;
  private readonly email: string;
  private readonly minIntervalMs: number;
  private readonly fetchFn: typeof fetch;
  private readonly now: () => number;
  /** Earliest start of the next request; a queued request books its slot before waiting. */
  private nextSlot = Number.NEGATIVE_INFINITY;

  constructor(o: NominatimOptions = {}) {
    this.root = (o.root ?? config.geocoderRoot).replace(/\/+$/, '');
    this.email = o.email ?? config.contactEmail;
    this.minIntervalMs = o.minIntervalMs ?? 1000;
    this.fetchFn = o.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.now = o.now ?? Date.now;
  }

  /** The request address; the coordinates are numbers checked here, never text from elsewhere. */
  urlFor(latitude: number, longitude: number, language = 'en'): string {
    const url = new URL(`${this.root}/reverse`);
    const params = new URLSearchParams({
      format: 'jsonv2',
      lat: String(latitude),
      lon: String(longitude),
      addressdetails: '1',
      'accept-language': language,
    });
    if (this.email) params.set('email', this.email);
    url.search = params.toString();
    return url.href;
  }

  async reverse(latitude: number, longitude: number, options: ReverseOptions = {}): Promise<Address[]> {
    const { signal } = options;
    if (
      typeof latitude !== 'number' ||
      typeof longitude !== 'number' ||
      !(Math.abs(latitude) <= 90) ||
      !(Math.abs(longitude) <= 180)
    ) {
      return [];
    }
    if (signal?.aborted) throw abortError(signal);
    const url = this.urlFor(latitude, longitude, options.language);
    await this.takeSlot(signal);
    let res: Response;
    try {
      res = await this.fetchFn(url, {
        method: 'GET',
        // No User-Agent header: where a browser does send it, the request needs a CORS preflight,
        // which the public server does not answer. The referrer's origin and the e-mail address
        // name the app instead, as the server's usage policy allows.
        headers: { Accept: 'application/json' },
        referrerPolicy: 'strict-origin-when-cross-origin',
        credentials: 'omit',
        signal,
      });
    } catch (e) {
      if (signal?.aborted) throw abortError(signal);
      throw new GeocoderError(`Geocoder unreachable: ${(e as Error)?.message ?? String(e)}`);
    }
    if (!res.ok) throw new GeocoderError(`Geocoder answered HTTP ${res.status}`);
    let body: unknown;
    try {
      body = JSON.parse(await boundedText(res, maxAnswerBytes));
    } catch (e) {
      logCaught('geocoder', e);
      if (signal?.aborted) throw abortError(signal);
      throw new GeocoderError('Geocoder answer is not JSON, or too large');
    }
    return addressesFromNominatim(body);
  }

  /** Waits for this request's turn, at least minIntervalMs after the previous one started. */
  private async takeSlot(signal?: AbortSignal): Promise<void> {
    const now = this.now();
    const start = Math.max(now, this.nextSlot);
    this.nextSlot = start + this.minIntervalMs;
    if (start <= now) return;
    try {
      await delay(start - now, signal);
    } catch (e) {
      // Give the slot back when it was the last one booked, so a cancelled lookup costs nothing.
      if (this.nextSlot === start + this.minIntervalMs) this.nextSlot = start;
      throw e;
    }
  }
}

/** For tests: answers from a function of the position, and records every request. */
export class MemoryGeocoder implements Geocoder {
  readonly requests: { latitude: number; longitude: number }[] = [];

  constructor(
    private answer: (
      latitude: number,
      longitude: number,
      signal?: AbortSignal,
      language?: string,
    ) => Address[] | Promise<Address[]> = () => [],
  ) {}

  setAnswer(answer: MemoryGeocoder['answer']): void {
    this.answer = answer;
  }

  async reverse(latitude: number, longitude: number, options: ReverseOptions = {}): Promise<Address[]> {
    this.requests.push({ latitude, longitude });
    return this.answer(latitude, longitude, options.signal, options.language);
  }
}

/** An address record with the given fields, the rest null. */
export function address(fields: Partial<Address> = {}): Address {
  return {
    street: null,
    subLocality: null,
    locality: null,
    administrativeArea: null,
    country: null,
    ...fields,
  };
}

let current: Geocoder | null = null;

/** The app's one geocoder, so that the request spacing holds across every page. */
export function geocoder(): Geocoder {
  current ??= new NominatimGeocoder();
  return current;
}

export function setGeocoder(g: Geocoder | null): void {
  current = g;
}
