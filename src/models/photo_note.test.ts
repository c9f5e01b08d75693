/*
 * Checks the wording of the EXIF note and that a stored record can rebuild it. The first table
 * drives photoNote directly from bare facts. The second follows one stamp two ways, through
 * stampNote and through a PhotoMeta written to JSON and read back, and expects the same sentence
 * from both.
 */
import { describe, expect, it } from 'vitest';
import { PhotoMeta } from './photo_meta';
import { type NoteFacts, photoNote, stampNote } from './photo_note';
import { type PlaceSource, StampData } from './stamp_data';

/**
 * The base facts give no note at all, so any text in a row comes from that row's overrides.
 */
const camera: NoteFacts = {
  imported: false,
  located: true,
  handPlaced: false,
  adjustedMeters: null,
  placeSource: 'geocoder',
};

describe('photoNote', () => {
  // 12.5 m is written as 13, the half rounding away from zero. Placing by hand outranks an
  // adjustment, so the row with 30 m names no distance, and without a position the 3 m are
  // dropped.
  it.each<[string, Partial<NoteFacts>, string | null]>([
    ['a camera photo with the street', {}, null],
    ['a moved pin', { adjustedMeters: 12.5 }, 'Location adjusted manually by 13 m from the GPS position'],
    [
      'a place from the offline index',
      { placeSource: 'offline' },
      'Place name from the offline place index (nearest named place)',
    ],
    ['a photo stamped from a file', { imported: true }, 'Imported'],
    [
      'one placed by hand, a place from the index',
      { imported: true, handPlaced: true, adjustedMeters: 30, placeSource: 'offline' },
      'Imported. Location placed by hand: the photo had no position. Place name from the offline place index (nearest named place)',
    ],
    ['an unlocated photo with an adjustment left over', { located: false, adjustedMeters: 3 }, null],
  ])('%s', (_n, f, note) => {
    expect(photoNote({ ...camera, ...f })).toBe(note);
  });
});

describe('the note a saved photo’s record rebuilds', () => {
  it.each<[string, PlaceSource, boolean]>([
    ['stamped from a file, placed by hand, named offline', 'offline', true],
    ['stamped from a file with the street', 'geocoder', false],
  ])('is the one its EXIF got: %s', (_n, placeSource, handPlaced) => {
    const data = new StampData({
      latitude: 45.7578,
      longitude: 4.832,
      placeName: 'Near Lyon, Auvergne-Rhône-Alpes, France',
      placeSource,
      capturedAt: new Date(Date.UTC(2008, 9, 22, 14, 28, 39)),
      timeLine: 'Wed, 22 Oct 2008 16:28:39',
      timezoneLine: 'GMT+2 (UTC+02:00) · zone from position',
      hasLocation: true,
      importedFrom: 'DSCN0010.jpg',
      handPlaced,
      utcOffsetMinutes: 120,
    });
    // The note itself is not stored; only the facts it is built from make this trip.
    const kept = PhotoMeta.fromJson(
      JSON.parse(
        JSON.stringify(
          new PhotoMeta({
            place: data.placeName,
            lat: data.latitude,
            lng: data.longitude,
            at: data.capturedAt,
            placeSource: data.placeSource,
            imported: data.importedFrom,
            handPlaced: data.handPlaced,
            offset: data.utcOffsetMinutes,
          }).toJson(),
        ),
      ),
    );
    expect(kept.note).toBe(stampNote(data));
    // The geocoder row passes although its source is never written: a named, located record reads
    // back as the geocoder's. The offline source differs from that default and is written out.
    expect(kept).toMatchObject({ imported: 'DSCN0010.jpg', offset: 120, placeSource });
  });

  it('reads a record from before the source was kept as the geocoder’s where it names a located place', () => {
    expect(new PhotoMeta({ place: 'Lyon', lat: 45, lng: 4 }).placeSource).toBe('geocoder');
    // A name without coordinates gives no source, since the default needs place, latitude and
    // longitude together.
    expect(new PhotoMeta({ place: 'Location unavailable' }).placeSource).toBe('none');
    expect(new PhotoMeta({ place: 'Lyon', lat: 45, lng: 4 }).toJson()).not.toHaveProperty('placeSource');
  });
});
