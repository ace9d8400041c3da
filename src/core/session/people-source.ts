/**
 * The pool of colleagues behind every people picker: the team as the state loaded it, plus
 * users found by the chat server's search, which stay known for the rest of the run.
 */
import { Api } from '@/core/base/api';
import { foldedIncludes, unfoldedTerms } from '@/core/base/arabic-fold';
import { noteSwallowed } from '@/core/base/failure-log';
import { isMap } from '@/core/base/json';
import { ServiceSlot } from '@/core/base/service-slot';
import { AppState } from '@/core/session/app-state';
import { TeamMember } from '@/core/session/models';

/** Where the one `PeopleSource` lives; the services module builds it. */
export const peopleSourceSlot = new ServiceSlot<PeopleSource>('PeopleSource');

export class PeopleSource {
  /** Built by the services module. */
  static get i(): PeopleSource {
    return peopleSourceSlot.get();
  }

  /** Users found by the remote search, by id. */
  readonly extra = new Map<string, TeamMember>();

  /** The found users with the team (a member replaces a found user), without bots and the user. */
  all(): TeamMember[] {
    const byId = new Map(this.extra);
    for (const [id, m] of AppState.i.members) byId.set(id, m);
    const myId = AppState.i.me?.id;
    return [...byId.values()].filter((m) => !m.isBot && m.id !== myId);
  }

  static matches(member: TeamMember, query: string): boolean {
    if (!query) return true;
    return foldedIncludes(member.nickname, query) || foldedIncludes(member.username, query);
  }

  /** In the office first, then on a call, then everyone else; by name within a bucket. */
  static rank(a: TeamMember, b: TeamMember): number {
    const bucket = (m: TeamMember) => (m.onCall ? 2 : m.inOffice ? 0 : 3);
    return bucket(a) - bucket(b) || (a.nickname < b.nickname ? -1 : a.nickname > b.nickname ? 1 : 0);
  }

  /**
   * Looks users up on the chat server (terms of two letters or more) and keeps what it finds.
   * The server matches names as they are spelt, so it is asked for each spelling the folded term
   * stands for (`unfoldedTerms`); the list holds what comes back to the same fold as the team.
   */
  async searchRemote(term: string): Promise<void> {
    const terms = unfoldedTerms(term);
    if (terms.length === 0) return;
    const answers = await Promise.all(terms.map((t) => Api.soft(() => Api.i.mmPost('/users/search', { term: t }))));
    const found = answers.flatMap((answer) => (Array.isArray(answer) ? answer : []));
    for (const user of found) {
      if (!isMap(user)) continue;
      try {
        const member = TeamMember.fromJson(user);
        // A shorter spelling brings back more names than the term: only those it matches stay.
        if (member.id && PeopleSource.matches(member, term.trim())) this.extra.set(member.id, member);
      } catch (e) {
        noteSwallowed(e, 'people record');
        /* one odd record does not cost the others */
      }
    }
  }
}
