/**
 * The people picker's view-model: the applied query, the 350 ms pause before a remote search,
 * and the rows it lists (recent colleagues first when no query is applied, then the whole team
 * ordered by presence).
 */
import { ChangeNotifier } from '@/core/base/notifier';
import { AppState } from '@/core/session/app-state';
import type { TeamMember } from '@/core/session/models';
import { PeopleSource } from '@/core/session/people-source';

export const SEARCH_PAUSE_MS = 350;
const RECENT_SHOWN = 6;
const FEW_MATCHES = 3;

export interface PeopleList {
  recent: TeamMember[];
  all: TeamMember[];
}

export class PeoplePickerState extends ChangeNotifier {
  query = '';
  searching = false;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly exclude: ReadonlySet<string>) {
    super();
  }

  /** Loads the colleague list when it is empty, without waiting. */
  open(): void {
    void AppState.i.ensureMembers();
  }

  /** Every change of the field; the list filters at once, the server is asked after a pause. */
  onText(text: string): void {
    const next = text.trim();
    if (next === this.query) return;
    this.query = next;
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => void this._searchIfFew(next), SEARCH_PAUSE_MS);
    this.notify();
  }

  private async _searchIfFew(text: string): Promise<void> {
    this.timer = null;
    if (text.length <= 1 || this.disposed) return;
    const local = PeopleSource.i.all().filter((m) => PeopleSource.matches(m, text)).length;
    if (local >= FEW_MATCHES) return;
    this.searching = true;
    this.notify();
    try {
      await PeopleSource.i.searchRemote(text);
    } finally {
      if (!this.disposed) {
        this.searching = false;
        this.notify();
      }
    }
  }

  list(): PeopleList {
    const all = PeopleSource.i
      .all()
      .filter((m) => !this.exclude.has(m.id) && PeopleSource.matches(m, this.query))
      .sort(PeopleSource.rank);
    const recent = this.query
      ? []
      : AppState.i.recentPeers.filter((m) => !this.exclude.has(m.id)).slice(0, RECENT_SHOWN);
    return { recent, all };
  }

  retry(): void {
    void AppState.i.ensureMembers({ force: true });
  }

  override dispose(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    super.dispose();
  }
}
