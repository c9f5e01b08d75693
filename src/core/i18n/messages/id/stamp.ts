import type { Catalogue } from '../../catalogue';

const messages: Catalogue = {
  'stamp.locating': 'Mencari lokasi…',
  'stamp.unknownPlace': 'Tempat tidak dikenal',
  'stamp.locationUnavailable': 'Lokasi tidak tersedia',
  'stamp.near': 'Dekat {place}',
  'stamp.imported': 'Diimpor',
  'stamp.placedByHand': 'Lokasi ditempatkan manual',
  'stamp.adjusted': 'Lokasi disesuaikan · {distance} dari GPS',
  'stamp.facing': 'Menghadap {point} · {degrees}°',
  'stamp.compassPoint':
    '{point, select, N {U} NNE {UTL} NE {TL} ENE {TTL} E {T} ESE {TTg} SE {Tg} SSE {STg} S {S} SSW {SBD} SW {BD} WSW {BBD} W {B} WNW {BBL} NW {BL} NNW {UBL} other {{point}}}',
  'stamp.altitude': 'Ketinggian {value}',
  'stamp.accuracy': 'Akurasi {value}',
  'stamp.zoneFromPosition': 'zona dari posisi',
  'stamp.zoneOfDevice': 'zona perangkat ini',
};
export default messages;
