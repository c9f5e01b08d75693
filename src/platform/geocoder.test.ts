import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  address,
  addressesFromNominatim,
  GeocoderError,
  maxAnswerBytes,
  NominatimGeocoder,
} from './geocoder';

afterEach(() => {
  vi.useRealTimers();
});

const rivoli = {
  place_id: 1,
  lat: '48.8606',
  lon: '2.3376',
  display_name: 'Rue de Rivoli, Paris, France',
  address: {
    road: 'Rue de Rivoli',
    quarter: 'Quartier des Halles',
    suburb: 'Paris 1er Arrondissement',
    city: 'Paris',
    state: 'Île-de-France',
    country: 'France',
    country_code: 'fr',
  },
};

/** A fetch that answers every request with `respond` and records the requests. */
function fakeFetch(respond: (url: string) => Response | Promise<Response>) {
  const requests: { url: string; init: RequestInit | undefined }[] = [];
  const fn = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    requests.push({ url, init });
    return respond(url);
  });
  return { fetch: fn as unknown as typeof fetch, requests };
}

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

describe('addressesFromNominatim', () => {
  it.each([
    [
      'a full answer',
      rivoli,
      [
        address({
          street: 'Rue de Rivoli',
          subLocality: 'Paris 1er Arrondissement',
          locality: 'Paris',
          administrativeArea: 'Île-de-France',
          country: 'France',
        }),
      ],
    ],
    [
      'a village with a county and a footway',
      { address: { footway: 'Chemin vert', village: 'Giverny', county: 'Eure', country: 'France' } },
      [
        address({
          street: 'Chemin vert',
          locality: 'Giverny',
          administrativeArea: 'Eure',
          country: 'France',
        }),
      ],
    ],
    [
      'blank and non-text parts skipped',
      { address: { road: '  ', pedestrian: 'Place X', city: 5, town: 'T' } },
      [address({ street: 'Place X', locality: 'T' })],
    ],
    ['an address with nothing usable', { address: { postcode: '75001' } }, [address()]],
    ['"Unable to geocode"', { error: 'Unable to geocode' }, []],
    ['an empty object', {}, []],
    ['a JSON array', [rivoli], []],
    ['null', null, []],
    ['an address that is a list', { address: ['Rue'] }, []],
  ])('%s', (_, body, expected) => {
    expect(addressesFromNominatim(body)).toEqual(expected);
  });
});

describe('NominatimGeocoder', () => {
  it('asks /reverse in English with address details and identifies the app', async () => {
    const f = fakeFetch(() => json(rivoli));
    const g = new NominatimGeocoder({
      root: 'https://geo.example/',
      email: 'maker@example.org',
      fetch: f.fetch,
    });
    const records = await g.reverse(48.8606, 2.3376);
    expect(records[0].street).toBe('Rue de Rivoli');
    const url = new URL(f.requests[0].url);
    expect(url.origin + url.pathname).toBe('https://geo.example/reverse');
    expect(Object.fromEntries(url.searchParams)).toEqual({
      format: 'jsonv2',
      lat: '48.8606',
      lon: '2.3376',
      addressdetails: '1',
      'accept-language': 'en',
      email: 'maker@example.org',
    });
    const init = f.requests[0].init;
    // Only CORS-safelisted headers: anything else costs a preflight the public server ignores.
    expect(Object.keys((init?.headers as Record<string, string> | undefined) ?? {})).toEqual(['Accept']);
    expect(init?.referrerPolicy).toBe('strict-origin-when-cross-origin');
    expect(init?.credentials).toBe('omit');
  });

  it('asks in the language it is given', async () => {
    const f = fakeFetch(() => json(rivoli));
    await new NominatimGeocoder({ root: 'https://geo.example', fetch: f.fetch }).reverse(1, 2, {
      language: 'pt-BR',
    });
    expect(new URL(f.requests[0].url).searchParams.get('accept-language')).toBe('pt-BR');
  });

  it('sends no e-mail parameter when none is set', async () => {
    const f = fakeFetch(() => json(rivoli));
    await new NominatimGeocoder({ root: 'https://geo.example', email: '', fetch: f.fetch }).reverse(1, 2);
    expect(new URL(f.requests[0].url).searchParams.has('email')).toBe(false);
  });

  it.each([
    ['an HTTP error', () => json({ error: 'busy' }, 503)],
    ['HTML', () => new Response('<html><body>Bandwidth limit exceeded</body></html>', { status: 200 })],
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('rejects on %s', async (_, respond) => {
    const g = new NominatimGeocoder({ root: 'https://geo.example', fetch: fakeFetch(respond).fetch });
    await expect(g.reverse(1, 2)).rejects.toThrow();
  });

  /** A body of `total` bytes of `fill`, sent in 64 KB chunks; counts what the reader pulled. */
  function streamed(total: number, fill = 'x', headers: Record<string, string> = {}) {
    const chunk = new TextEncoder().encode(fill.repeat(65_536 / fill.length));
    const sent = { bytes: 0, cancelled: false };
    const body = new ReadableStream<Uint8Array>({
      pull(c) {
        if (sent.bytes >= total) return c.close();
        sent.bytes += chunk.byteLength;
        c.enqueue(chunk);
      },
      cancel() {
        sent.cancelled = true;
      },
    });
    return { response: new Response(body, { status: 200, headers }), sent };
  }

  it.each([
    ['50 MB of one place name, with no length announced', 50_000_000, {}],
    ['an announced 50 MB', 50_000_000, { 'Content-Length': '50000000' }],
  ])('reads no more than its limit of %s, and rejects it', async (_, total, headers) => {
    const { response, sent } = streamed(total, 'x', headers);
    const g = new NominatimGeocoder({ root: 'https://geo.example', fetch: fakeFetch(() => response).fetch });
    await expect(g.reverse(1, 2)).rejects.toBeInstanceOf(GeocoderError);
    // The limit, and what the stream had queued ahead of the reader.
    expect(sent.bytes).toBeLessThan(4 * maxAnswerBytes);
    expect(sent.cancelled).toBe(true);
  });

  it.each([
    [
      'a long place name within the limit',
      { address: { road: 'R'.repeat(200_000), city: 'Paris' } },
      [address({ street: 'R'.repeat(200_000), locality: 'Paris' })],
    ],
    [
      'every field of another type',
      { address: { road: ['Rue'], city: { name: 'Paris' }, state: 7, country: null, suburb: true } },
      [address()],
    ],
    ['an address that is text', { address: 'Rue de Rivoli, Paris' }, []],
  ])('reads %s without a fault', async (_, body, expected) => {
    const g = new NominatimGeocoder({
      root: 'https://geo.example',
      fetch: fakeFetch(() => json(body)).fetch,
    });
    expect(await g.reverse(1, 2)).toEqual(expected);
  });

  it('reads an answer nested 100,000 deep as no place', async () => {
    const deep = `{"address":${'['.repeat(100_000)}${']'.repeat(100_000)}}`;
    const respond = () => new Response(deep, { status: 200 });
    const g = new NominatimGeocoder({ root: 'https://geo.example', fetch: fakeFetch(respond).fetch });
    expect(await g.reverse(1, 2)).toEqual([]);
  });

  it('gives up on an answer that trickles without end once the lookup is cancelled', async () => {
    const abort = new AbortController();
    // As a browser's fetch does, the body fails once the request's signal aborts.
    const fetchFn = (async (_: RequestInfo | URL, init?: RequestInit) => {
      const body = new ReadableStream<Uint8Array>({
        start(c) {
          c.enqueue(new TextEncoder().encode('{"address":{"road":"'));
          init?.signal?.addEventListener('abort', () => c.error(init.signal?.reason));
        },
      });
      return new Response(body, { status: 200 });
    }) as typeof fetch;
    const g = new NominatimGeocoder({ root: 'https://geo.example', fetch: fetchFn });
    const lookup = g.reverse(1, 2, { signal: abort.signal });
    setTimeout(() => abort.abort(), 10);
    await expect(lookup).rejects.toMatchObject({ name: 'AbortError' });
  });

  it.each([
    [Number.NaN, 2],
    [1, Number.POSITIVE_INFINITY],
    [90.5, 0],
    [0, -181],
  ])('sends no request for the non-position (%d, %d)', async (lat, lng) => {
    const f = fakeFetch(() => json(rivoli));
    const g = new NominatimGeocoder({ root: 'https://geo.example', fetch: f.fetch });
    expect(await g.reverse(lat, lng)).toEqual([]);
    expect(f.requests).toHaveLength(0);
  });

  it('starts requests at least one second apart, also when they are asked for at once', async () => {
    vi.useFakeTimers({ now: 100_000 });
    const starts: number[] = [];
    const f = fakeFetch(() => {
      starts.push(Date.now());
      return json(rivoli);
    });
    const g = new NominatimGeocoder({ root: 'https://geo.example', fetch: f.fetch });
    const all = Promise.all([g.reverse(1, 1), g.reverse(2, 2), g.reverse(3, 3)]);
    await vi.advanceTimersByTimeAsync(2500);
    await all;
    expect(starts).toEqual([100_000, 101_000, 102_000]);
    // Well after the last one, a request goes out at once.
    await vi.advanceTimersByTimeAsync(5000);
    await g.reverse(4, 4);
    expect(starts[3]).toBe(107_500);
  });

  it('a lookup cancelled while waiting for its turn sends nothing and gives its turn back', async () => {
    vi.useFakeTimers({ now: 0 });
    const f = fakeFetch(() => json(rivoli));
    const g = new NominatimGeocoder({ root: 'https://geo.example', fetch: f.fetch });
    await g.reverse(1, 1);
    const controller = new AbortController();
    const waiting = g.reverse(2, 2, { signal: controller.signal });
    const outcome = expect(waiting).rejects.toBeDefined();
    await vi.advanceTimersByTimeAsync(300);
    controller.abort();
    await outcome;
    expect(f.requests).toHaveLength(1);
    // The next request takes the freed slot: one second after the first, not two.
    const next = g.reverse(3, 3);
    await vi.advanceTimersByTimeAsync(700);
    await next;
    expect(f.requests.map((r) => new URL(r.url).searchParams.get('lat'))).toEqual(['1', '3']);
  });
});
