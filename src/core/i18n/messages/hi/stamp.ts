import type { Catalogue } from '../../catalogue';

const messages: Catalogue = {
  'stamp.locating': 'स्थान खोजा जा रहा है…',
  'stamp.unknownPlace': 'अज्ञात स्थान',
  'stamp.locationUnavailable': 'स्थान उपलब्ध नहीं',
  'stamp.near': '{place} के पास',
  'stamp.imported': 'आयात की गई',
  'stamp.placedByHand': 'स्थान हाथ से लगाया गया',
  'stamp.adjusted': 'स्थान समायोजित · GPS से {distance}',
  'stamp.facing': 'दिशा {point} · {degrees}°',
  'stamp.compassPoint':
    '{point, select, N {उ} NNE {उउपू} NE {उपू} ENE {पूउपू} E {पू} ESE {पूदपू} SE {दपू} SSE {ददपू} S {द} SSW {ददप} SW {दप} WSW {पदप} W {प} WNW {पउप} NW {उप} NNW {उउप} other {{point}}}',
  'stamp.altitude': 'ऊँचाई {value}',
  'stamp.accuracy': 'सटीकता {value}',
  'stamp.zoneFromPosition': 'स्थान के अनुसार समय क्षेत्र',
  'stamp.zoneOfDevice': 'इस डिवाइस का समय क्षेत्र',
};
export default messages;
