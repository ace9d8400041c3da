/**
 * The stand-in speaks like the real chat server: every id it seeds (users, teams, channels,
 * posts and what they point at, files, reactions, preferences naming records) has the server's
 * form, so the app's id checks meet in the stack what they meet in production.
 */
import { isValidId } from './ids';
import { buildOrg } from './seed';

const { world } = buildOrg({ password: 'x', chatOrigin: 'http://localhost:8065' });

function badIds(pairs: [string, unknown][]): string[] {
  return pairs.filter(([, id]) => !isValidId(id)).map(([what, id]) => what + ' ' + JSON.stringify(id));
}

it('seeds only ids of the chat server’s form', () => {
  const found: [string, unknown][] = [];
  for (const u of world.users.values()) found.push(['user', u.id]);
  for (const t of world.teams.values()) found.push(['team', t.id]);
  for (const c of world.channels.values()) {
    found.push(['channel', c.id]);
    if (c.type === 'D') for (const part of c.name.split('__')) found.push(['direct name part of ' + c.id, part]);
    else if (c.type !== 'G') found.push(['team of ' + c.id, c.team_id]);
  }
  for (const p of world.posts.values()) {
    found.push(['post', p.id], ['channel of ' + p.id, p.channel_id], ['author of ' + p.id, p.user_id]);
    if (p.root_id !== '') found.push(['root of ' + p.id, p.root_id]);
    for (const f of p.file_ids) found.push(['file of ' + p.id, f]);
  }
  for (const [id, f] of world.files) {
    found.push(['file', id]);
    if (f.info.post_id !== '') found.push(['post of file ' + id, f.info.post_id]);
  }
  for (const [postId, list] of world.reactions) {
    found.push(['reacted post', postId]);
    for (const r of list) found.push(['reactor on ' + postId, r.user_id]);
  }
  for (const prefs of world.prefs.values()) {
    for (const p of prefs.values()) {
      if (p.category === 'favorite_channel' || p.category === 'flagged_post') found.push([p.category, p.name]);
    }
  }
  expect(found.length).toBeGreaterThan(100);
  expect(badIds(found)).toEqual([]);
});
