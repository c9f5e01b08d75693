/** The lines burned into the photo, in the stamp's language. */
export default {
  'stamp.locating': 'Locating…',
  'stamp.unknownPlace': 'Unknown place',
  'stamp.locationUnavailable': 'Location unavailable',
  'stamp.near': 'Near {place}',
  'stamp.imported': 'Imported',
  'stamp.placedByHand': 'Location placed by hand',
  'stamp.adjusted': 'Location adjusted · {distance} from GPS',
  'stamp.facing': 'Facing {point} · {degrees}°',
  'stamp.compassPoint':
    '{point, select, N {N} NNE {NNE} NE {NE} ENE {ENE} E {E} ESE {ESE} SE {SE} SSE {SSE} S {S} SSW {SSW} SW {SW} WSW {WSW} W {W} WNW {WNW} NW {NW} NNW {NNW} other {{point}}}',
  'stamp.altitude': 'Altitude {value}',
  'stamp.accuracy': 'Accuracy {value}',
  'stamp.zoneFromPosition': 'zone from position',
  'stamp.zoneOfDevice': 'zone of this device',
} as const;
