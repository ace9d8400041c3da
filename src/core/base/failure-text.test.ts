import { HttpError, NetworkError, TimeoutError } from '@/core/base/errors';
import { OFFLINE_TEXT, REFUSED_TEXT, SERVER_DOWN_TEXT, lineOfError } from '@/core/base/failure-text';

const http = (status: number) => new HttpError('HTTP ' + status + ' — /api/v4/posts/x/patch', '/x', status);

it.each([
  ['no network', new NetworkError(), OFFLINE_TEXT],
  ['a time-out', new TimeoutError(), OFFLINE_TEXT],
  ['a plain error', new TypeError('Failed to fetch'), OFFLINE_TEXT],
  ['429', http(429), OFFLINE_TEXT],
  ['503', http(503), SERVER_DOWN_TEXT],
  ['403', http(403), 'رُفض'],
  ['400', http(400), 'رُفض'],
])('a failed request (%s) reads in Arabic, a refusal in the action’s words', (_, e, line) => {
  expect(lineOfError(e, 'رُفض')).toBe(line);
});

it('a refusal without words of its own reads as the general one', () => {
  expect(lineOfError(http(403))).toBe(REFUSED_TEXT);
});
