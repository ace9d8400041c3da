/*
 * Sets insets on a fresh controller and reads back `clearance`, which is the largest of the three
 * and not their sum. No message is shown, so no hide timer starts.
 */
import { MessageBarController } from '@/ui/kit/message-bar-controller';

describe('the message bar stands clear of whatever lies at the bottom', () => {
  test.each([
    ['nothing', 0, 0, 0],
    ['the tab bar alone', 64, 0, 64],
    ['the call screen’s buttons over the tab bar', 64, 210, 210],
    ['a call screen whose buttons are lower than the tab bar', 64, 40, 64],
  ])('%s', (_, tabBar, overlay, clearance) => {
    const bar = new MessageBarController();
    bar.setBottomInset(tabBar);
    bar.setOverlayInset(overlay);
    expect(bar.clearance).toBe(clearance);
  });

  // With 64, 210 and 108 the overlay wins; once overlay and screen are 0, the tab bar's 64 counts
  // again.
  test.each([
    ['the meeting room’s buttons above where the tab bar was', 64, 0, 108, 108],
    ['the call screen over the meeting room', 64, 210, 108, 210],
    ['the meeting room closed', 64, 0, 0, 64],
  ])('%s', (_, tabBar, overlay, screen, clearance) => {
    const bar = new MessageBarController();
    bar.setBottomInset(tabBar);
    bar.setOverlayInset(overlay);
    bar.setScreenInset(screen);
    expect(bar.clearance).toBe(clearance);
  });

  test('the overlay going away gives the bar back its place, and each change redraws it once', () => {
    const bar = new MessageBarController();
    let redraws = 0;
    bar.addListener(() => redraws++);
    bar.setBottomInset(64);
    bar.setOverlayInset(210);
    bar.setOverlayInset(210);
    bar.setOverlayInset(0);
    expect(bar.clearance).toBe(64);
    // Four calls but three redraws: 64, 210 and 0 each change a value, while the second 210
    // returns before notifying.
    expect(redraws).toBe(3);
  });
});
