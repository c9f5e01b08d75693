import type { Catalogue } from '../../catalogue';

const messages: Catalogue = {
  'stamp.locating': 'Localisation…',
  'stamp.unknownPlace': 'Lieu inconnu',
  'stamp.locationUnavailable': 'Position indisponible',
  'stamp.near': 'Près de {place}',
  'stamp.imported': 'Importée',
  'stamp.placedByHand': 'Position placée à la main',
  'stamp.adjusted': 'Position ajustée · à {distance} du GPS',
  'stamp.facing': 'Orientation {point} · {degrees}°',
  'stamp.compassPoint':
    '{point, select, N {N} NNE {NNE} NE {NE} ENE {ENE} E {E} ESE {ESE} SE {SE} SSE {SSE} S {S} SSW {SSO} SW {SO} WSW {OSO} W {O} WNW {ONO} NW {NO} NNW {NNO} other {{point}}}',
  'stamp.altitude': 'Altitude {value}',
  'stamp.accuracy': 'Précision {value}',
  'stamp.zoneFromPosition': 'fuseau selon la position',
  'stamp.zoneOfDevice': 'fuseau de cet appareil',
};
export default messages;
