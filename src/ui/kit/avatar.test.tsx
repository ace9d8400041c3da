/*
 * Renders the avatar against a fake fetch and checks which face it ends up with: the letter tile
 * after a 404, the picture after a 200. The calls to fetch are counted as well, because a failed
 * lookup must be remembered across redraws and new mounts.
 */
import { act, screen } from '@testing-library/react-native';

import { AvatarCache } from '@/core/session/avatar-cache';
import { resetServices } from '@/core/test-support/reset';
import { Avatar } from '@/ui/kit/avatar';
import { renderWithApp } from '@/ui/test-support/render';

let fetchMock: jest.Mock;

beforeEach(() => {
  // The cache outlives a single render, so a result remembered by one test would otherwise decide
  // the next.
  AvatarCache.clear();
  // The platform adapter resolves to the device store here; the avatar only needs headers.
  resetServices();
  fetchMock = jest.fn();
  global.fetch = fetchMock as unknown as typeof fetch;
});

it('shows the letter tile for a user without a picture and never asks again', async () => {
  fetchMock.mockResolvedValue({
    status: 404,
    headers: { get: () => null },
    arrayBuffer: async () => new ArrayBuffer(0),
  });
  const view = renderWithApp(<Avatar userId="u9" name="نورة" online testID="av" />);
  // An empty act lets the pending promises of the download settle before the checks.
  await act(async () => {});
  expect(screen.getByText('ن')).toBeTruthy();
  expect(screen.getByTestId('av-online')).toBeTruthy();
  // The dot alone shows the presence, so it says it.
  expect(screen.getByLabelText('متصل الآن')).toBeTruthy();
  view.rerender(<Avatar userId="u9" name="نورة" />);
  // A separate mount, beyond the redraw above, must also reuse the remembered 404.
  renderWithApp(<Avatar userId="u9" name="نورة" />);
  await act(async () => {});
  expect(fetchMock).toHaveBeenCalledTimes(1);
});

it('draws the downloaded picture instead of the letter', async () => {
  fetchMock.mockResolvedValue({
    status: 200,
    headers: { get: () => 'image/png' },
    arrayBuffer: async () => new Uint8Array([1, 2, 3]).buffer,
  });
  renderWithApp(<Avatar userId="u1" name="سارة" />);
  await act(async () => {});
  // The missing letter is the real proof, since the letter tile carries the same name label as the
  // picture.
  expect(screen.queryByText('س')).toBeNull();
  expect(screen.getByLabelText('سارة')).toBeTruthy();
});
