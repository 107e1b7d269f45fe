export { errorKey } from './errors';
export {
  formatDateTime,
  formatDate,
  formatTime,
  formatDay,
  programTime,
  deviceZone,
  zoneDiffers,
  localDayKey,
  groupByDay,
  isLive,
  clock,
} from './dates';
export type { DayGroup } from './dates';
export { lessonTypeKey, levelKey, playableInApp, minutesOf, mediaRenewDelay } from './lessons';
export { openClass, openInApp } from './links';
export type { OpenClassResult } from './links';
export { authored, clockValue, counted, dateValue, filled, isolated, isolatedValues, joinParts, joined, labelled, ltrValue, range, withoutIsolates } from './bidi';
export type { Piece } from './bidi';
