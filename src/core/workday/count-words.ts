/** The work day's nouns as they meet a count (see `arCount`). */
import type { ArForms } from '@/core/base/plural';

/** Open tasks counted: "مهمّة واحدة مفتوحة", "مهمّتان مفتوحتان", "5 مهامّ مفتوحة", "12 مهمّة مفتوحة". */
export const OPEN_TASKS: ArForms = {
  one: 'مهمّة واحدة مفتوحة',
  two: 'مهمّتان مفتوحتان',
  few: '# مهامّ مفتوحة',
  many: '# مهمّة مفتوحة',
  other: '# مهمّة مفتوحة',
};
/** Late tasks counted after the open ones: "متأخّرة واحدة", "متأخّرتان", "3 متأخّرات", "12 متأخّرة". */
export const LATE_TASKS: ArForms = {
  one: 'متأخّرة واحدة',
  two: 'متأخّرتان',
  few: '# متأخّرات',
  many: '# متأخّرة',
  other: '# متأخّرة',
};
/** The caption under a count of open tasks drawn apart. */
export const OPEN_TASKS_CAPTION: ArForms = {
  one: 'مهمّة مفتوحة',
  two: 'مهمّتان مفتوحتان',
  few: 'مهامّ مفتوحة',
  many: 'مهمّة مفتوحة',
  other: 'مهمّة مفتوحة',
};
/** The caption under a count of today's events drawn apart. */
export const EVENTS_CAPTION: ArForms = {
  one: 'موعد اليوم',
  two: 'موعدان اليوم',
  few: 'مواعيد اليوم',
  many: 'موعدًا اليوم',
  other: 'موعد اليوم',
};
