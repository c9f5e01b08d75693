import { describe, expect, it } from 'vitest';
import { importSecret, sha256Hex, signRequest } from './sigv4';
import vectors from './sigv4_vectors.json';

type Credentials = (typeof vectors.credentials)['suite'];
const creds = vectors.credentials as Record<string, Credentials>;

describe('signRequest', () => {
  it.each(vectors.cases)('$name', async (c) => {
    const cr = creds[c.credentials];
    const signed = await signRequest(
      { accessKeyId: cr.accessKeyId, secret: await importSecret(cr.secret) },
      {
        method: c.method,
        url: new URL(c.url),
        headers: c.headers as Record<string, string>,
        payloadHash: await sha256Hex(c.body),
        region: cr.region,
        service: cr.service,
        now: new Date(cr.now),
      },
    );
    expect(signed.headers.authorization).toBe(c.authorization);
    expect(signed.headers).not.toHaveProperty('host');
  });

  it('keeps the secret out of reach: the key cannot be exported', async () => {
    const key = await importSecret('wJalrXUtnFEMI/K7MDENG+bPxRfiCYEXAMPLEKEY');
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('signs the next day with that day’s key', async () => {
    const cr = creds.suite;
    const key = { accessKeyId: cr.accessKeyId, secret: await importSecret(cr.secret) };
    const input = {
      method: 'GET',
      url: new URL('https://example.amazonaws.com/'),
      payloadHash: await sha256Hex(''),
      region: cr.region,
      service: cr.service,
    };
    const day1 = await signRequest(key, { ...input, now: new Date(cr.now) });
    const day2 = await signRequest(key, { ...input, now: new Date('2015-08-31T12:36:00Z') });
    const again = await signRequest(key, { ...input, now: new Date(cr.now) });
    expect(day2.headers.authorization).toContain('/20150831/');
    expect(day2.headers.authorization).not.toBe(day1.headers.authorization);
    expect(again.headers.authorization).toBe(day1.headers.authorization);
  });
});
