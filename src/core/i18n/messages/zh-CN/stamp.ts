import type { Catalogue } from '../../catalogue';

const messages: Catalogue = {
  'stamp.locating': '正在定位…',
  'stamp.unknownPlace': '未知地点',
  'stamp.locationUnavailable': '无法获取位置',
  'stamp.near': '{place}附近',
  'stamp.imported': '已导入',
  'stamp.placedByHand': '位置为手动放置',
  'stamp.adjusted': '位置已调整 · 距 GPS {distance}',
  'stamp.facing': '朝向 {point} · {degrees}°',
  'stamp.compassPoint':
    '{point, select, N {北} NNE {北东北} NE {东北} ENE {东东北} E {东} ESE {东东南} SE {东南} SSE {南东南} S {南} SSW {南西南} SW {西南} WSW {西西南} W {西} WNW {西西北} NW {西北} NNW {北西北} other {{point}}}',
  'stamp.altitude': '海拔 {value}',
  'stamp.accuracy': '精度 {value}',
  'stamp.zoneFromPosition': '按位置确定的时区',
  'stamp.zoneOfDevice': '本设备的时区',
};
export default messages;
