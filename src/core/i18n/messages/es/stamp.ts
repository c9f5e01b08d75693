import type { Catalogue } from '../../catalogue';

const messages: Catalogue = {
  'stamp.locating': 'Localizando…',
  'stamp.unknownPlace': 'Lugar desconocido',
  'stamp.locationUnavailable': 'Ubicación no disponible',
  'stamp.near': 'Cerca de {place}',
  'stamp.imported': 'Importada',
  'stamp.placedByHand': 'Ubicación colocada a mano',
  'stamp.adjusted': 'Ubicación ajustada · a {distance} del GPS',
  'stamp.facing': 'Orientación {point} · {degrees}°',
  'stamp.compassPoint':
    '{point, select, N {N} NNE {NNE} NE {NE} ENE {ENE} E {E} ESE {ESE} SE {SE} SSE {SSE} S {S} SSW {SSO} SW {SO} WSW {OSO} W {O} WNW {ONO} NW {NO} NNW {NNO} other {{point}}}',
  'stamp.altitude': 'Altitud {value}',
  'stamp.accuracy': 'Precisión {value}',
  'stamp.zoneFromPosition': 'zona según la posición',
  'stamp.zoneOfDevice': 'zona de este dispositivo',
};
export default messages;
