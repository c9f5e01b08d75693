import { describe, expect, it } from 'vitest';
import {
  base64UrlEncode,
  cleanPrefix,
  inviteFragment,
  parseTeamBucket,
  photoKey,
  readInvite,
  sidecarKey,
  withPrefix,
} from './team_storage';

describe('parseTeamBucket', () => {
  it('reads a path-style bucket URL; none when unset', () => {
    expect(parseTeamBucket('')).toBeNull();
    expect(parseTeamBucket('https://s3.example.com/team-photos/')).toEqual({
      url: 'https://s3.example.com/team-photos',
      origin: 'https://s3.example.com',
      bucket: 'team-photos',
      region: 'us-east-1',
    });
    expect(parseTeamBucket('http://127.0.0.1:7480/pintaro-team')?.origin).toBe('http://127.0.0.1:7480');
  });

  it.each([
    'http://s3.example.com/team',
    'https://s3.example.com/',
    'https://s3.example.com/a/b',
    'https://s3.example.com/Team_Photos',
    'https://user:pw@s3.example.com/team',
    'https://s3.example.com/team?x=1',
    'not a url',
  ])('refuses %s', (url) => {
    expect(() => parseTeamBucket(url)).toThrow(/VITE_TEAM_STORAGE_URL/);
  });
});

describe('cleanPrefix', () => {
  it.each([
    ['', ''],
    ['  /site-12/north/ ', 'site-12/north'],
    ['a.b_c-d', 'a.b_c-d'],
    ['..', null],
    ['a/../b', null],
    ['a/./b', null],
    ['a//b', null],
    ['a\\b', null],
    ['a b', null],
    ['é', null],
    ['%2e%2e', null],
    ['a/b/c/d/e/f/g/h/i', null],
  ])('%j → %j', (input, out) => {
    expect(cleanPrefix(input)).toBe(out);
  });
});

describe('photoKey', () => {
  const at = new Date('2026-12-19T23:30:00Z');
  it('is <prefix>/<device>/<yyyy>/<mm>/<dd>/<file> in UTC, the same for the same photo', () => {
    const key = photoKey('site-12', '0123456789abcdef', at, 'Pintaro_1_ab.jpg');
    expect(key).toBe('site-12/0123456789abcdef/2026/12/19/Pintaro_1_ab.jpg');
    expect(photoKey('site-12', '0123456789abcdef', at, 'Pintaro_1_ab.jpg')).toBe(key);
    expect(sidecarKey(key)).toBe(`${key}.json`);
    expect(photoKey('', '0123456789abcdef', at, 'x.jpg')).toBe('0123456789abcdef/2026/12/19/x.jpg');
    expect(withPrefix(key, 'north/b')).toBe('north/b/0123456789abcdef/2026/12/19/Pintaro_1_ab.jpg');
    expect(withPrefix(key, '')).toBe('0123456789abcdef/2026/12/19/Pintaro_1_ab.jpg');
  });

  it('builds from clean parts only', () => {
    expect(photoKey('', '0123456789abcdef', at, '../../x y.jpg')).toBe(
      '0123456789abcdef/2026/12/19/__.._x_y.jpg',
    );
    expect(() => photoKey('../up', '0123456789abcdef', at, 'x.jpg')).toThrow();
    expect(() => photoKey('', '../x', at, 'x.jpg')).toThrow();
  });
});

describe('readInvite', () => {
  const invite = { accessKeyId: 'PHONEKEY0001', secret: 'secret/with+chars', prefix: 'site-12' };

  it('reads what inviteFragment writes, and the short names', () => {
    expect(readInvite(inviteFragment(invite))).toEqual(invite);
    const short = `#team=${base64UrlEncode(JSON.stringify({ k: 'PHONEKEY0001', s: 'secret-long' }))}`;
    expect(readInvite(short)).toEqual({ accessKeyId: 'PHONEKEY0001', secret: 'secret-long', prefix: '' });
  });

  it.each([
    ['no invite', '#other'],
    ['not base64', '#team=%%%'],
    ['not JSON', `#team=${base64UrlEncode('{')}`],
    ['a prefix that climbs', `#team=${base64UrlEncode(JSON.stringify({ ...invite, prefix: '../x' }))}`],
    ['no secret', `#team=${base64UrlEncode(JSON.stringify({ accessKeyId: 'PHONEKEY0001' }))}`],
  ])('%s → null', (_, hash) => {
    expect(readInvite(hash)).toBeNull();
  });
});
