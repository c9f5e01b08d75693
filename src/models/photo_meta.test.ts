/*
 * Pins the stored form of a photo record: what toJson writes, what fromJson accepts, and that the
 * two undo each other. Records go through real JSON text, because a capture time is a Date in the
 * record but a number of milliseconds once stored. The last cases feed fromJson single fields of
 * the wrong kind and expect it to throw.
 */
import { describe, expect, it } from 'vitest';
import { PhotoMeta } from './photo_meta';

describe('PhotoMeta', () => {
  it('writes all seven keys in order, absent values as null', () => {
    const full = new PhotoMeta({
      uri: 'g:1',
      place: 'Lyon',
      lat: 45.75,
      lng: 4.85,
      acc: 4.4,
      adj: 2.5,
      at: new Date(1_700_000_000_123),
    });
    // Compared as text because key order counts here, and an object comparison would ignore it.
    expect(JSON.stringify(full.toJson())).toBe(
      '{"uri":"g:1","place":"Lyon","lat":45.75,"lng":4.85,"acc":4.4,"adj":2.5,"at":1700000000123}',
    );
    expect(JSON.stringify(new PhotoMeta().toJson())).toBe(
      '{"uri":null,"place":null,"lat":null,"lng":null,"acc":null,"adj":null,"at":null}',
    );
  });

  it('writes the text, heading and altitude only where there are, and reads them back', () => {
    const full = new PhotoMeta({
      lat: 45,
      text: 'Job 4711\nΑθήνα',
      heading: 47.1,
      headingRef: 'T',
      alt: 35,
      altAcc: 9,
    });
    // A partial match: the seven keys that every record carries are in the output too, as nulls or
    // values.
    expect(full.toJson()).toMatchObject({
      text: 'Job 4711\nΑθήνα',
      heading: 47.1,
      headingRef: 'T',
      alt: 35,
      altAcc: 9,
    });
    expect(PhotoMeta.fromJson(JSON.parse(JSON.stringify(full.toJson())))).toEqual(full);
    // A heading without its north, or an accuracy without its altitude, says nothing.
    expect(Object.keys(new PhotoMeta({ heading: 47, altAcc: 9 }).toJson())).toEqual([
      'uri',
      'place',
      'lat',
      'lng',
      'acc',
      'adj',
      'at',
    ]);
  });

  it('reads back what it wrote, integers widened to reals', () => {
    const m = PhotoMeta.fromJson({ uri: 'g:2', lat: 45, lng: -4, acc: 0, at: 1_700_000_000_000 });
    expect(m).toMatchObject({ uri: 'g:2', place: null, lat: 45, lng: -4, acc: 0, adj: null });
    expect(m.at?.getTime()).toBe(1_700_000_000_000);
    expect(PhotoMeta.fromJson(JSON.parse(JSON.stringify(m.toJson())))).toEqual(m);
  });

  // Each row spoils one field. 9_000_000_000_000_000 is still a safe integer, so it passes that
  // check and fails only because a Date ends at 8_640_000_000_000_000 ms.
  it.each([
    ['at as a real number', { at: 1.5 }],
    ['at as a text', { at: '1700000000000' }],
    ['at beyond the date range', { at: 9_000_000_000_000_000 }],
    ['uri as a number', { uri: 5 }],
    ['place as a list', { place: ['Lyon'] }],
    ['lat as a text', { lat: '45.7' }],
    ['acc as a bool', { acc: true }],
    ['a north that is neither true nor magnetic', { heading: 47, headingRef: 'G' }],
    ['the text as a list', { text: ['Job'] }],
  ])('rejects %s', (_name, json) => {
    expect(() => PhotoMeta.fromJson(json as Record<string, unknown>)).toThrow();
  });
});
