import type { Catalogue } from '../../catalogue';

const messages: Catalogue = {
  'stamp.locating': 'Standort wird ermittelt…',
  'stamp.unknownPlace': 'Unbekannter Ort',
  'stamp.locationUnavailable': 'Standort nicht verfügbar',
  'stamp.near': 'Nahe {place}',
  'stamp.imported': 'Importiert',
  'stamp.placedByHand': 'Standort von Hand gesetzt',
  'stamp.adjusted': 'Standort angepasst · {distance} vom GPS',
  'stamp.facing': 'Richtung {point} · {degrees}°',
  'stamp.compassPoint':
    '{point, select, N {N} NNE {NNO} NE {NO} ENE {ONO} E {O} ESE {OSO} SE {SO} SSE {SSO} S {S} SSW {SSW} SW {SW} WSW {WSW} W {W} WNW {WNW} NW {NW} NNW {NNW} other {{point}}}',
  'stamp.altitude': 'Höhe {value}',
  'stamp.accuracy': 'Genauigkeit {value}',
  'stamp.zoneFromPosition': 'Zeitzone aus der Position',
  'stamp.zoneOfDevice': 'Zeitzone dieses Geräts',
};
export default messages;
