import { describe, expect, it } from 'vitest';
import {
  base64UrlEncode,
  cleanPrefix,
  inviteFragment,
  type PrefixFault,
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
  // What the administrator typed is the folder in the bucket: a request percent-encodes the key
  // in its path, and the store decodes it back.
  it.each([
    ['', ''],
    ['  /site-12/north/ ', 'site-12/north'],
    ['a.b_c-d', 'a.b_c-d'],
    ['a b', 'a b'],
    ['é', 'é'],
    ['my team/site 1', 'my team/site 1'],
    [' my team / site 1 /', 'my team/site 1'],
    ['équipe/東京', 'équipe/東京'],
    ['e\u0301quipe nord', '\u00e9quipe nord'],
    ['مشروع/תל אביב/परियोजना', 'مشروع/תל אביב/परियोजना'],
    ['پروژه\u200cها', 'پروژه\u200cها'],
    ['.hidden/..a/a..', '.hidden/..a/a..'],
    ['a/b/c/d/e/f/g/h', 'a/b/c/d/e/f/g/h'],
    ['x'.repeat(200), 'x'.repeat(200)],
  ])('accepts %j as %j', (typed, prefix) => {
    expect(cleanPrefix(typed)).toBe(prefix);
  });

  it.each<[string, string, PrefixFault]>([
    ['..', '..', 'emptyOrDots'],
    ['...', '...', 'emptyOrDots'],
    ['a/../b', 'a/../b', 'emptyOrDots'],
    ['a/./b', 'a/./b', 'emptyOrDots'],
    ['a//b', 'a//b', 'emptyOrDots'],
    ['a part of spaces', 'a/ /b', 'emptyOrDots'],
    ['201 characters', 'x'.repeat(201), 'tooLong'],
    ['a 2 KB prefix', 'équipe/'.repeat(292), 'tooLong'],
    ['9 parts', 'a/b/c/d/e/f/g/h/i', 'tooDeep'],
    ['an encoded slash', '%2F', 'characters'],
    ['encoded dots', '%2e%2e', 'characters'],
    ['a backslash', 'a\\b', 'characters'],
    ['a full-width slash', 'a\uff0fb', 'characters'],
    ['a NUL', 'a\u0000b', 'characters'],
    ['a bell at the end', 'site 1\u0007', 'characters'],
    ['a tab', 'a\tb', 'characters'],
    ['a line break', 'a\nb', 'characters'],
    ['a line separator', 'a\u2028b', 'characters'],
    ['a right-to-left override', 'a\u202egpj', 'characters'],
    ['a right-to-left mark', 'a\u200fb', 'characters'],
    ['an emoji', 'team 🚧', 'characters'],
  ])('refuses %s: %j', (_name, typed, fault) => {
    expect(cleanPrefix(typed)).toEqual({ fault });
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
    expect(withPrefix(key, ' équipe / 東京 ')).toBe(
      'équipe/東京/0123456789abcdef/2026/12/19/Pintaro_1_ab.jpg',
    );
    expect(photoKey('my team/site 1', '0123456789abcdef', at, 'x.jpg')).toBe(
      'my team/site 1/0123456789abcdef/2026/12/19/x.jpg',
    );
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

  const withPrefixOf = (prefix: string) => `#team=${base64UrlEncode(JSON.stringify({ ...invite, prefix }))}`;

  it('reads a prefix of spaces and letters of any script, as the keys will carry it', () => {
    expect(readInvite(withPrefixOf('équipe / 東京'))).toEqual({ ...invite, prefix: 'équipe/東京' });
  });

  it.each([
    ['no invite', '#other', null],
    ['not base64', '#team=%%%', 'unreadable'],
    ['not JSON', `#team=${base64UrlEncode('{')}`, 'unreadable'],
    ['no secret', `#team=${base64UrlEncode(JSON.stringify({ accessKeyId: 'PHONEKEY0001' }))}`, 'unreadable'],
    ['a prefix that climbs', withPrefixOf('../x'), 'emptyOrDots'],
    ['a prefix with an encoded slash', withPrefixOf('a%2Fb'), 'characters'],
    ['a prefix of 2 KB', withPrefixOf('x'.repeat(2048)), 'tooLong'],
  ])('%s → %j', (_, hash, read) => {
    expect(readInvite(hash)).toBe(read);
  });
});
