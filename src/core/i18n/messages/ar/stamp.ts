import type { Catalogue } from '../../catalogue';

const messages: Catalogue = {
  'stamp.locating': 'جارٍ تحديد الموقع…',
  'stamp.unknownPlace': 'مكان غير معروف',
  'stamp.locationUnavailable': 'الموقع غير متاح',
  'stamp.near': 'قرب {place}',
  'stamp.imported': 'مستوردة',
  'stamp.placedByHand': 'حُدِّد الموقع يدويًا',
  'stamp.adjusted': 'عُدِّل الموقع · {distance} عن GPS',
  'stamp.facing': 'الاتجاه {point} · {degrees}°',
  'stamp.compassPoint':
    '{point, select, N {شمال} NNE {شمال شمال شرق} NE {شمال شرق} ENE {شرق شمال شرق} E {شرق} ESE {شرق جنوب شرق} SE {جنوب شرق} SSE {جنوب جنوب شرق} S {جنوب} SSW {جنوب جنوب غرب} SW {جنوب غرب} WSW {غرب جنوب غرب} W {غرب} WNW {غرب شمال غرب} NW {شمال غرب} NNW {شمال شمال غرب} other {{point}}}',
  'stamp.altitude': 'الارتفاع {value}',
  'stamp.accuracy': 'الدقة {value}',
  'stamp.zoneFromPosition': 'المنطقة الزمنية من الموقع',
  'stamp.zoneOfDevice': 'المنطقة الزمنية لهذا الجهاز',
};
export default messages;
