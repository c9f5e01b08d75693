import type { Catalogue } from '../../catalogue';

const messages: Catalogue = {
  'stamp.locating': 'Определение места…',
  'stamp.unknownPlace': 'Неизвестное место',
  'stamp.locationUnavailable': 'Местоположение недоступно',
  'stamp.near': 'Рядом: {place}',
  'stamp.imported': 'Импортировано',
  'stamp.placedByHand': 'Место указано вручную',
  'stamp.adjusted': 'Место уточнено · {distance} от GPS',
  'stamp.facing': 'Направление {point} · {degrees}°',
  'stamp.compassPoint':
    '{point, select, N {С} NNE {ССВ} NE {СВ} ENE {ВСВ} E {В} ESE {ВЮВ} SE {ЮВ} SSE {ЮЮВ} S {Ю} SSW {ЮЮЗ} SW {ЮЗ} WSW {ЗЮЗ} W {З} WNW {ЗСЗ} NW {СЗ} NNW {ССЗ} other {{point}}}',
  'stamp.altitude': 'Высота {value}',
  'stamp.accuracy': 'Точность {value}',
  'stamp.zoneFromPosition': 'пояс по местоположению',
  'stamp.zoneOfDevice': 'пояс этого устройства',
};
export default messages;
