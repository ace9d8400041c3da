/** The chat's nouns as they meet a count (see `arCount`). */
import type { ArForms } from '@/core/base/plural';

/** A thread's replies: "ردّ واحد", "ردّان", "3 ردود", "11 ردًا", "100 ردّ". */
export const REPLIES: ArForms = { one: 'ردّ واحد', two: 'ردّان', few: '# ردود', many: '# ردًا', other: '# ردّ' };
/** The pinned bar (two or more): "رسالتان مثبّتتان", "3 رسائل مثبّتة", "12 رسالة مثبّتة". */
export const PINNED: ArForms = {
  one: 'رسالة مثبّتة واحدة',
  two: 'رسالتان مثبّتتان',
  few: '# رسائل مثبّتة',
  many: '# رسالة مثبّتة',
  other: '# رسالة مثبّتة',
};
/** Three or more typists: "3 أشخاص يكتبون الآن…", "11 شخصًا يكتبون الآن…". */
export const TYPISTS: ArForms = {
  one: 'شخص واحد يكتب الآن…',
  two: 'شخصان يكتبان الآن…',
  few: '# أشخاص يكتبون الآن…',
  many: '# شخصًا يكتبون الآن…',
  other: '# شخص يكتبون الآن…',
};
/** Unread messages: "رسالة واحدة غير مقروءة", "رسالتان غير مقروءتين", "12 رسالة غير مقروءة". */
export const UNREAD_MESSAGES: ArForms = {
  one: 'رسالة واحدة غير مقروءة',
  two: 'رسالتان غير مقروءتين',
  few: '# رسائل غير مقروءة',
  many: '# رسالة غير مقروءة',
  other: '# رسالة غير مقروءة',
};
