import { micZoneSize } from '@/ui/drive-state';
import { gridShape } from '@/ui/meeting-state';

describe('the participant grid', () => {
  it.each([
    [1, 1, 16 / 9, false],
    [2, 2, 1.35, false],
    [4, 2, 1.35, false],
    [5, 3, 1.05, true],
    [9, 3, 1.05, true],
    [10, 4, 1.05, true],
    [30, 4, 1.05, true],
  ])('%i entries: %i columns at aspect %d, dense %p', (count, columns, aspect, dense) => {
    expect(gridShape(count)).toEqual({ columns, aspect, dense });
  });
});

describe('the microphone zone', () => {
  it.each([
    // h, caption, gap, hint, diameter, ring
    [600, 34, 26, true, 196, 5],
    [360, 34, 26, true, 196, 5],
    // Below 360 the caption and its gap shrink; below 300 the hint goes.
    [330, 23, 12, true, 196, 5],
    [250, 23, 12, false, 196, 5],
    [180, 23, 12, false, 180 - (12 + 23 * 1.35 + 10), 5],
    [140, 23, 12, false, 140 - (12 + 23 * 1.35 + 10), 3.5],
    // A short landscape screen: never below 76 points.
    [100, 23, 12, false, 76, 3.5],
  ])('height %i', (h, caption, gap, hint, diameter, ring) => {
    const size = micZoneSize(h);
    expect(size).toEqual({ caption, gap, hint, diameter: expect.closeTo(diameter, 6), ring });
  });
});
