import type { Catalogue } from '../../catalogue';

const messages: Catalogue = {
  'stamp.locating': 'Localizando…',
  'stamp.unknownPlace': 'Local desconhecido',
  'stamp.locationUnavailable': 'Localização indisponível',
  'stamp.near': 'Perto de {place}',
  'stamp.imported': 'Importada',
  'stamp.placedByHand': 'Localização definida à mão',
  'stamp.adjusted': 'Localização ajustada · a {distance} do GPS',
  'stamp.facing': 'Direção {point} · {degrees}°',
  'stamp.compassPoint':
    '{point, select, N {N} NNE {NNE} NE {NE} ENE {ENE} E {L} ESE {ESE} SE {SE} SSE {SSE} S {S} SSW {SSO} SW {SO} WSW {OSO} W {O} WNW {ONO} NW {NO} NNW {NNO} other {{point}}}',
  'stamp.altitude': 'Altitude {value}',
  'stamp.accuracy': 'Precisão {value}',
  'stamp.zoneFromPosition': 'fuso pela posição',
  'stamp.zoneOfDevice': 'fuso deste aparelho',
};
export default messages;
