/**
 * The form upload's own transport (XMLHttpRequest, for its upload progress), driven through a
 * small stand-in of the browser's object: progress, limits, statuses and the 401 rule.
 */
import { Api } from '@/core/base/api';
import { NetworkError, SessionExpired, TimeoutError } from '@/core/base/errors';
import { resetServices } from '@/core/test-support/reset';

/** Just enough of XMLHttpRequest for the client; the test plays the network. */
class FakeXhr {
  /**
   * The client constructs the object itself, so this is how a test gets hold of the one its upload
   * is using.
   */
  static last: FakeXhr;
  readyState = 0;
  status = 0;
  response: ArrayBuffer | null = null;
  responseType = '';
  withCredentials = false;
  method = '';
  url = '';
  headers: Record<string, string> = {};
  body: unknown;
  aborted = false;
  upload: { onprogress: ((e: { lengthComputable: boolean; loaded: number; total: number }) => void) | null } = {
    onprogress: null,
  };
  onreadystatechange: (() => void) | null = null;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  private responseHeaders: Record<string, string> = {};

  constructor() {
    FakeXhr.last = this;
  }
  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(k: string, v: string) {
    this.headers[k] = v;
  }
  send(body: unknown) {
    this.body = body;
  }
  abort() {
    // Set before onabort runs, so a handler that looks at the flag already sees the abort. The
    // tests read it to tell whether a time limit has fired.
    this.aborted = true;
    this.onabort?.();
  }
  getResponseHeader(k: string) {
    return this.responseHeaders[k.toLowerCase()] ?? null;
  }
  // ---- the network's side ----
  sent(loaded: number, total: number) {
    this.upload.onprogress?.({ lengthComputable: true, loaded, total });
  }
  /**
   * Ends the wait for the response to begin without delivering a body, so the two time limits can
   * be tested apart. Status and content type are filled in before the handler is called, because
   * it may read them at once.
   */
  headersArrive(status: number, type = 'application/json') {
    this.status = status;
    this.responseHeaders['content-type'] = type;
    this.readyState = 2;
    this.onreadystatechange?.();
  }
  bodyArrives(text: string) {
    // The client asks for 'arraybuffer', so the text is handed over as UTF-8 bytes in a buffer,
    // not as a string.
    this.response = new TextEncoder().encode(text).buffer as ArrayBuffer;
    this.readyState = 4;
    this.onload?.();
  }
}

const g = globalThis as { XMLHttpRequest?: unknown };

beforeEach(() => {
  resetServices();
  g.XMLHttpRequest = FakeXhr;
});

afterEach(() => {
  // Removes the global again so the fake does not outlast its test.
  delete g.XMLHttpRequest;
  jest.useRealTimers();
});

function upload(onUpload: (sent: number, total: number) => void = () => {}) {
  const form = new FormData();
  form.append('channel_id', 'c');
  return Api.i.raw({
    method: 'POST',
    url: 'http://chat.test/api/v4/files',
    credentials: 'chat',
    body: { form },
    read: 'bytes',
    headerMs: 300_000,
    bodyMs: 20_000,
    onUpload,
  });
}

it('reports the body going out, sends the session headers and hands back the answer', async () => {
  await Api.i.setToken('tok');
  const progress: string[] = [];
  const answer = upload((sent, total) => progress.push(sent + '/' + total));
  // Read with no await after upload(), so raw must create, open and send the request in the same
  // turn it is called.
  const xhr = FakeXhr.last;
  expect([xhr.method, xhr.url, xhr.headers['Authorization'], xhr.responseType]).toEqual([
    'POST',
    'http://chat.test/api/v4/files',
    'Bearer tok',
    'arraybuffer',
  ]);
  expect(xhr.body).toBeInstanceOf(FormData);
  // Progress is passed on as the pair (loaded, total): 50 of 200 becomes '50/200'.
  xhr.sent(50, 200);
  xhr.sent(200, 200);
  xhr.headersArrive(201);
  xhr.bodyArrives('{"file_infos":[]}');
  const got = await answer;
  expect(progress).toEqual(['50/200', '200/200']);
  expect(got.status).toBe(201);
  expect(new TextDecoder().decode(got.bytes)).toBe('{"file_infos":[]}');
});

it("a 401 is the session's end, reported once", async () => {
  await Api.i.setToken('tok');
  const ended = jest.fn();
  Api.i.sessionExpired.listen(ended);
  const answer = upload();
  FakeXhr.last.headersArrive(401);
  FakeXhr.last.bodyArrives('');
  await expect(answer).rejects.toBeInstanceOf(SessionExpired);
  expect(ended).toHaveBeenCalledTimes(1);
});

it("gives the response 300 s to begin and then its body 20 s; a failed connection is the network's", async () => {
  jest.useFakeTimers();
  // The catch is attached at once and turns the rejection into a value, so an error raised while
  // the clock moves is never an unhandled rejection.
  const slow = upload().catch((e: unknown) => e);
  jest.advanceTimersByTime(299_999);
  expect(FakeXhr.last.aborted).toBe(false);
  // 299,999 + 1 = 300,000 ms, exactly headerMs with no headers seen.
  jest.advanceTimersByTime(1);
  expect(await slow).toBeInstanceOf(TimeoutError);

  const trickle = upload().catch((e: unknown) => e);
  jest.advanceTimersByTime(200_000);
  // Headers at 200 s stop the first limit and start the second from zero. The upload is therefore
  // still alive at 219,999 ms and aborted at 220,000 ms, well before the 300 s the first limit
  // would have allowed.
  FakeXhr.last.headersArrive(200);
  jest.advanceTimersByTime(19_999);
  expect(FakeXhr.last.aborted).toBe(false);
  jest.advanceTimersByTime(1);
  expect(await trickle).toBeInstanceOf(TimeoutError);

  const dropped = upload().catch((e: unknown) => e);
  // No headers and no abort came first, so the failure must be told apart from a time-out.
  FakeXhr.last.onerror?.();
  expect(await dropped).toBeInstanceOf(NetworkError);
});
