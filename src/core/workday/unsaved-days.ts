/**
 * Punches the relay booked but the profile did not take: kept on the device for the user who
 * punched, shown in the day as if saved (so no second punch is offered), and saved again at every
 * refresh until the profile holds them.
 */
import type { JsonMap } from '@/core/base/json';
import { Store } from '@/core/base/store';
import type { AppState } from '@/core/session/app-state';
import {
  dayStateOf,
  readDayRecord,
  readUnsavedDays,
  UNSAVED_DAYS_KEY,
  withUnsavedDays,
  writeUnsavedDays,
  type DayState,
  type UnsavedDays,
} from '@/core/workday/att-day';

type DayHost = Pick<AppState, 'me' | 'patchProps'> & { changed(domain: 'session'): void };

/** Booked day records of the signed-in user still waiting to be saved in the profile. */
export function unsavedDays(app: Pick<AppState, 'me'>): UnsavedDays {
  return readUnsavedDays(Store.i.getString(UNSAVED_DAYS_KEY), app.me?.id ?? '');
}

/** Today's attendance as the user's properties hold it, with the punches not saved yet. */
export function todayState(app: Pick<AppState, 'me'>): DayState {
  return dayStateOf(withUnsavedDays(app.me?.props ?? {}, unsavedDays(app)));
}

/** Keeps a booked day record that the profile did not take. */
export async function keepUnsavedDay(app: DayHost, key: string, record: JsonMap): Promise<void> {
  const userId = app.me?.id ?? '';
  if (!userId) return;
  const days = { ...unsavedDays(app), [key]: record };
  await Store.i.setString(UNSAVED_DAYS_KEY, writeUnsavedDays(userId, days));
  app.changed('session');
}

/** The profile now holds `key`'s record: nothing is kept for it any more. */
export async function forgetUnsavedDay(app: DayHost, key: string): Promise<void> {
  const userId = app.me?.id ?? '';
  const days = unsavedDays(app);
  if (!userId || !(key in days)) return;
  delete days[key];
  await Store.i.setString(UNSAVED_DAYS_KEY, writeUnsavedDays(userId, days));
  app.changed('session');
}

/** Saves every kept day record again, over the profile's freshest copy of that day. */
export async function saveUnsavedDays(app: DayHost): Promise<void> {
  for (const [key, record] of Object.entries(unsavedDays(app))) {
    const saved = await app.patchProps((fresh) => ({
      [key]: JSON.stringify({ ...readDayRecord(fresh[key]), ...record }),
    }));
    if (saved) await forgetUnsavedDay(app, key);
  }
}
