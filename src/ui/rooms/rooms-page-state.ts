/**
 * The rooms tab's view-model: who is in each room now (merged from the office map's beat and the
 * media server's list, refreshed every 20 seconds while the tab exists) and the rooms entered
 * lately, kept on the device.
 */
import { listOrField } from '@/core/base/json';
import { ChangeNotifier } from '@/core/base/notifier';
import { Store } from '@/core/base/store';
import {
  addBeatPeople,
  addMediaPeople,
  beatOrNull,
  pushRecent,
  readRecent,
  RECENT_KEY,
  sortedPeople,
  type RoomPerson,
} from '@/core/rooms/room-people';
import { AppState } from '@/core/session/app-state';
import { relayOrNull } from '@/core/session/companion';
import type { Room } from '@/core/session/models';

export const PEOPLE_EVERY_MS = 20_000;
/** How long the beat of the rooms tab waits for the space server. */
export const ROOMS_BEAT_LIMIT_MS = 12_000;

export class RoomsPageState extends ChangeNotifier {
  /** Who is in each room now, sorted (sharing, talking, present, away; then by name). */
  _inRoom = new Map<string, RoomPerson[]>();
  /** Media-room names already learned, by area id. */
  readonly _lkCache = new Map<string, string>();
  /** Rooms entered lately, newest first. */
  _recent: string[] = [];
  _busy = false;
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _stopCounts: (() => void) | null = null;

  constructor(private readonly app: AppState = AppState.i) {
    super();
  }

  start(): void {
    this._recent = this._readRecent();
    // The room list comes with the start's batch of what the chats list does not show.
    void this.app.loadOffFirstScreen();
    void this._refreshPeople();
    this._timer ??= setInterval(() => void this._refreshPeople(), PEOPLE_EVERY_MS);
    this._stopCounts ??= this.app.watchLiveCounts();
  }

  override dispose(): void {
    if (this._timer) clearInterval(this._timer);
    this._timer = null;
    this._stopCounts?.();
    this._stopCounts = null;
    super.dispose();
  }

  _readRecent(): string[] {
    return readRecent(Store.i.getString(RECENT_KEY));
  }

  async _pushRecent(name: string): Promise<void> {
    if (!name) return;
    this._recent = pushRecent(this._recent, name);
    this.notify();
    await Store.i.setString(RECENT_KEY, JSON.stringify(this._recent));
  }

  _beat() {
    return this.app.spaceBeatAnswer(ROOMS_BEAT_LIMIT_MS);
  }

  async _lkName(room: Room): Promise<string | null> {
    const known = this._lkCache.get(room.areaId);
    if (known) return known;
    const name = await this.app.lkNameFor(room.areaId);
    if (name) this._lkCache.set(room.areaId, name);
    return name;
  }

  async _refreshPeople(): Promise<void> {
    if (this._busy) return;
    this._busy = true;
    const map = new Map<string, Map<string, RoomPerson>>();
    let hasData = false;
    try {
      if (addBeatPeople(map, await beatOrNull(() => this._beat()))) hasData = true;
      const answer = await relayOrNull.livekitRooms();
      const media = listOrField(answer, 'rooms');
      // The header's count and home's live rooms follow this refresh too.
      if (answer !== null && answer !== undefined && !this.disposed) await this.app.applyLiveRooms(media);
      if (media.length > 0) {
        hasData = true;
        await addMediaPeople(
          map,
          media,
          this.app.rooms,
          this.app.members.values(),
          (room) => this._lkName(room),
          () => this._lkCache.size === 0,
        );
      }
    } catch {
      // What was gathered before the failure still shows; the next refresh tries again.
    } finally {
      this._busy = false;
    }
    if (!this.disposed && hasData) {
      this._inRoom = sortedPeople(map);
      this.notify();
    }
  }

  /** Pull to refresh: the whole state, then the people; ends when both have. */
  async pull(): Promise<void> {
    await this.app.refresh();
    await this._refreshPeople();
  }
}
