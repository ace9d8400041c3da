/*
 * Renders message attachments and grid tiles against a fake `fetch` that knows three files and one
 * thumbnail, and answers 404 to everything else. Each request's path is recorded in `asked`, so
 * the tests check what was requested as well as what is drawn. Rendering only starts the loads: a
 * test must let them settle inside `act` before it looks at the screen. The file cache is shared
 * by every component, so it is emptied before each test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { _FileCache } from '@/core/chat/file-cache';
import { fileTiles } from '@/core/chat/file-kinds';
import { resetServices } from '@/core/test-support/reset';
import { MessageFiles, _FileTile } from '@/ui/chat/message-files';
import { renderWithApp } from '@/ui/test-support/render';

/**
 * The pdf's 1,572,864 bytes are 1.5 × 1,048,576, hence the "1.5 م.ب" expected below. An id without
 * an entry here gets a 404 for its information.
 */
const INFOS: Record<string, object> = {
  pdf: { id: 'pdf', name: 'التقرير الربعي.pdf', extension: 'pdf', size: 1_572_864, mime_type: 'application/pdf' },
  img: { id: 'img', name: 'صورة.png', extension: 'png', size: 2048, mime_type: 'image/png', width: 400, height: 300 },
  voice: { id: 'voice', name: 'voice-1718000000.m4a', extension: 'm4a', size: 4000, mime_type: 'audio/mp4' },
};

let asked: string[];

function answer(status: number, body: string | Uint8Array, type = 'application/json') {
  const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : body;
  return {
    status,
    headers: { get: (k: string) => (k.toLowerCase() === 'content-type' ? type : null) },
    // `buffer` can be larger than the view on it, so only the view's own range is copied out.
    arrayBuffer: async () => bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength),
    text: async () => new TextDecoder().decode(bytes),
  };
}

beforeEach(() => {
  // A file left in the cache by an earlier test would be drawn without a request, and the
  // expectations on `asked` would fail.
  _FileCache.clear();
  resetServices();
  asked = [];
  global.fetch = jest.fn(async (url: string) => {
    // Cuts everything up to and including `/api/v4`, so the recorded paths do not depend on the
    // server's address: `/files/pdf/info`.
    const path = String(url).replace(/^.*\/api\/v4/, '');
    asked.push(path);
    const info = /^\/files\/([^/]+)\/info$/.exec(path);
    if (info) return info[1] in INFOS ? answer(200, JSON.stringify(INFOS[info[1]])) : answer(404, '{}');
    if (path === '/files/img/thumbnail') return answer(200, new Uint8Array([0xff, 0xd8, 0xff, 1, 2]), 'image/jpeg');
    return answer(404, '{}');
  }) as unknown as typeof fetch;
});

it('draws a file tile with its name and size, a thumbnail for an image and a player for a voice note', async () => {
  renderWithApp(<MessageFiles fileIds={['pdf', 'img', 'voice', 'gone']} own={false} />);
  // An empty async `act` lets the effects' promises settle: the information first, then the
  // thumbnail that is requested after it.
  await act(async () => {});
  expect(screen.getByText('التقرير الربعي.pdf')).toBeTruthy();
  expect(screen.getByText('1.5 م.ب')).toBeTruthy();
  expect(screen.getByTestId('file-img-image')).toBeTruthy();
  expect(screen.getByText('تسجيل صوتي')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'تشغيل' })).toBeTruthy();
  // A file whose information cannot be had keeps its spinner.
  expect(screen.getByTestId('file-gone-pending')).toBeTruthy();
  // The voice note is not asked for a thumbnail, and nothing is downloaded whole.
  expect(asked.filter((p) => p.endsWith('/thumbnail'))).toEqual(['/files/img/thumbnail']);
  // The pattern matches only a bare `/files/<id>`, the path of the whole file; `/info` and
  // `/thumbnail` have a further segment.
  expect(asked.filter((p) => /^\/files\/[^/]+$/.test(p))).toEqual([]);
});

it('draws only the first six attachments and asks for a file shown twice once', async () => {
  const ten = Array.from({ length: 10 }, (_, i) => 'f' + i);
  renderWithApp(
    <>
      <MessageFiles fileIds={ten} own />
      <MessageFiles fileIds={['pdf']} own={false} />
      <MessageFiles fileIds={['pdf']} own />
    </>,
  );
  await act(async () => {});
  // f6 to f9 are cut off before any component is mounted for them, so they cause no request. Both
  // pdf bubbles mount in the same render, so the second asks before the first has its answer and
  // must still share that one request. Sorting leaves the request order out of the test.
  expect(asked.filter((p) => p.endsWith('/info')).sort()).toEqual([
    '/files/f0/info',
    '/files/f1/info',
    '/files/f2/info',
    '/files/f3/info',
    '/files/f4/info',
    '/files/f5/info',
    '/files/pdf/info',
  ]);
  expect(screen.getAllByText('1.5 م.ب')).toHaveLength(2);
});

// The last tile counts the file beneath it, so the number is the total less the five uncovered
// tiles: 7 − 5 = 2, 10 − 5 = 5.
it.each([
  [0, 0, 0],
  [1, 1, 0],
  [6, 6, 0], // six fit: no "+N"
  [7, 6, 2], // the sixth tile stands for itself and the seventh
  [10, 6, 5],
])('%d files draw %d tiles, the last one with "+%d"', (total, shown, more) => {
  expect(fileTiles(total)).toEqual({ shown, more });
});

it('puts "+N" on the last tile of a message with more than six files, and opens them all', async () => {
  // The pdf comes first so that it is drawn in the bubble and again in the sheet, which gives the
  // two matches at the end.
  const ten = ['pdf', ...Array.from({ length: 9 }, (_, i) => 'f' + i)];
  renderWithApp(<MessageFiles fileIds={ten} own={false} />);
  await act(async () => {});
  expect(screen.getByRole('button', { name: 'عرض كل المرفقات، 5 أخرى' })).toBeTruthy();
  expect(screen.getByText('+5')).toBeTruthy();
  expect(asked.filter((p) => p.endsWith('/info'))).toHaveLength(6);
  fireEvent.press(screen.getByTestId('files-more'));
  // The sheet slides up in 220 ms.
  await act(async () => {
    await new Promise((done) => setTimeout(done, 300));
  });
  expect(screen.getByText('المرفقات (10)')).toBeTruthy();
  // Every file is asked for now, the four not drawn before as well.
  expect(new Set(asked.filter((p) => p.endsWith('/info')))).toEqual(new Set(ten.map((id) => '/files/' + id + '/info')));
  expect(screen.getAllByText('التقرير الربعي.pdf')).toHaveLength(2);
});

it('shows no "+N" with six files', async () => {
  renderWithApp(<MessageFiles fileIds={['f0', 'f1', 'f2', 'f3', 'f4', 'f5']} own={false} />);
  await act(async () => {});
  expect(screen.queryByTestId('files-more')).toBeNull();
});

describe('the grid tile', () => {
  it('shows a document by name and a picture by its thumbnail, both labelled', async () => {
    renderWithApp(
      <>
        <_FileTile fileId="pdf" />
        <_FileTile fileId="img" onPress={() => {}} />
      </>,
    );
    await act(async () => {});
    expect(screen.getByText('التقرير الربعي.pdf')).toBeTruthy();
    expect(screen.getByLabelText('صورة: صورة.png')).toBeTruthy();
    // A picture's name is only in its accessibility label; the thumbnail takes the place of the
    // visible text.
    expect(screen.queryByText('صورة.png')).toBeNull();
    expect(asked.filter((p) => p.endsWith('/thumbnail'))).toEqual(['/files/img/thumbnail']);
  });

  it('shares the cache with the bubbles: a file drawn in both is asked for once', async () => {
    renderWithApp(
      <>
        <MessageFiles fileIds={['img']} own={false} />
        <_FileTile fileId="img" />
      </>,
    );
    await act(async () => {});
    // Comparing the whole list catches a second request of either kind, and also fixes the order:
    // the thumbnail is requested only once the information shows a picture.
    expect(asked).toEqual(['/files/img/info', '/files/img/thumbnail']);
  });
});
