import { createHash, createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { importSecret, sha256Hex, signRequest, uriEncode } from './sigv4';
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

describe('canonical request', () => {
  const cr = creds.s3;
  const canonical = async (url: string) => {
    const signed = await signRequest(
      { accessKeyId: cr.accessKeyId, secret: await importSecret(cr.secret) },
      {
        method: 'GET',
        url: new URL(url),
        payloadHash: 'UNSIGNED-PAYLOAD',
        region: cr.region,
        service: 's3',
        now: new Date(cr.now),
      },
    );
    const [, path, query] = signed.canonicalRequest.split('\n');
    return { path, query };
  };

  // The URL as given (encoded or not), the path as signed: every other byte as upper-case %XX.
  it.each([
    [
      'a key encoded as the bucket sends it',
      '/team/Caf%C3%A9%20n%C2%B01.jpg',
      '/team/Caf%C3%A9%20n%C2%B01.jpg',
    ],
    [
      'characters the URL leaves as they are',
      '/team/a:b,c[1]/\u00e9.jpg',
      '/team/a%3Ab%2Cc%5B1%5D/%C3%A9.jpg',
    ],
    ['unreserved characters and slashes stay', '/team/~site/x-y_z.1~/', '/team/~site/x-y_z.1~/'],
    ['"+" and "=" in a key', '/team/1+1=2.jpg', '/team/1%2B1%3D2.jpg'],
    ['a "%" in a key is encoded once', '/team/100%25.jpg', '/team/100%25.jpg'],
    ['lower-case escapes in the URL', '/team/caf%c3%a9%3a', '/team/caf%C3%A9%3A'],
    ['no path', '', '/'],
  ])('path: %s', async (_, path, expected) => {
    expect((await canonical(`https://s3.example.com${path}`)).path).toBe(expected);
  });

  // Keys and values decoded, then encoded ("/" too), sorted by encoded key, then value.
  it.each([
    [
      '"/" and non-ASCII in values',
      '?prefix=site-12/Caf%C3%A9&delimiter=%2F',
      'delimiter=%2F&prefix=site-12%2FCaf%C3%A9',
    ],
    ['"=" and "+" in values', '?marker=a=b&sum=1%2B1', 'marker=a%3Db&sum=1%2B1'],
    [
      'punctuation and unreserved characters',
      '?t=~a-b_c.d&list=a:b,c[1]',
      'list=a%3Ab%2Cc%5B1%5D&t=~a-b_c.d',
    ],
    ['keys sorted once encoded', '?b=2&B=1&a0=3&a[=4&%C3%A9=5', '%C3%A9=5&B=1&a%5B=4&a0=3&b=2'],
    ['one key twice: by encoded value', '?k=b&k=a%2C', 'k=a%2C&k=b'],
    ['a space', '?prefix=Caf%C3%A9%201', 'prefix=Caf%C3%A9%201'],
  ])('query: %s', async (_, query, expected) => {
    expect((await canonical(`https://s3.example.com/team${query}`)).query).toBe(expected);
  });

  it.each([
    ['site-12/2026/Caf\u00e9 [1].jpg', true, 'site-12/2026/Caf%C3%A9%20%5B1%5D.jpg'],
    ['site-12/2026/Caf\u00e9 [1].jpg', false, 'site-12%2F2026%2FCaf%C3%A9%20%5B1%5D.jpg'],
    ['a~b-c_d.e:f,g=h+i%', false, 'a~b-c_d.e%3Af%2Cg%3Dh%2Bi%25'],
  ])('uriEncode(%j, keepSlash %s)', (s, keepSlash, expected) => {
    expect(uriEncode(s, keepSlash)).toBe(expected);
  });

  it('signs what is written out here, as HMAC-SHA256 computed apart from the module', async () => {
    const secret = 'phone/secret+1';
    const body = 'the photo';
    const bodyHash = createHash('sha256').update(body).digest('hex');
    const signed = await signRequest(
      { accessKeyId: 'PHONEKEY0001', secret: await importSecret(secret) },
      {
        method: 'PUT',
        url: new URL(
          'https://s3.example.com/team/site-12/2026/12/19/Caf%C3%A9%20[1]~x,y.jpg?tagging=team=a,b',
        ),
        headers: {
          'Content-Type': 'image/jpeg',
          'x-amz-acl': 'bucket-owner-full-control',
          'X-Amz-Meta-Captured': '2026-12-19T14:00:00+01:00',
          'x-amz-meta-place': '  Quai   des  Orfevres ',
        },
        payloadHash: bodyHash,
        region: 'eu-central-1',
        service: 's3',
        now: new Date('2026-12-19T13:00:00Z'),
      },
    );
    const canonicalRequest = [
      'PUT',
      '/team/site-12/2026/12/19/Caf%C3%A9%20%5B1%5D~x%2Cy.jpg',
      'tagging=team%3Da%2Cb',
      'content-type:image/jpeg',
      'host:s3.example.com',
      'x-amz-acl:bucket-owner-full-control',
      `x-amz-content-sha256:${bodyHash}`,
      'x-amz-date:20261219T130000Z',
      'x-amz-meta-captured:2026-12-19T14:00:00+01:00',
      'x-amz-meta-place:Quai des Orfevres',
      '',
      'content-type;host;x-amz-acl;x-amz-content-sha256;x-amz-date;x-amz-meta-captured;x-amz-meta-place',
      bodyHash,
    ].join('\n');
    expect(signed.canonicalRequest).toBe(canonicalRequest);
    const scope = '20261219/eu-central-1/s3/aws4_request';
    const stringToSign = [
      'AWS4-HMAC-SHA256',
      '20261219T130000Z',
      scope,
      createHash('sha256').update(canonicalRequest).digest('hex'),
    ].join('\n');
    let k: Buffer = Buffer.from(`AWS4${secret}`);
    for (const part of ['20261219', 'eu-central-1', 's3', 'aws4_request']) {
      k = createHmac('sha256', k).update(part).digest();
    }
    const signature = createHmac('sha256', k).update(stringToSign).digest('hex');
    expect(signed.headers.authorization).toBe(
      `AWS4-HMAC-SHA256 Credential=PHONEKEY0001/${scope}, ` +
        'SignedHeaders=content-type;host;x-amz-acl;x-amz-content-sha256;x-amz-date;x-amz-meta-captured;' +
        `x-amz-meta-place, Signature=${signature}`,
    );
  });
});
