/**
 * The browser does what a page can: it raises its window for an incoming call and names the
 * live call in the tab's title. A page needs neither of the phone's two ringing permissions (its
 * call screen is drawn in the page), so both read as granted and nothing asks to enable them;
 * picture-in-picture does not exist for a page and its calls fall back.
 */
import type { CallBridge } from './call-bridge-port';

let titleBefore: string | null = null;

function setCallTitle(active: boolean, who: string, title: string): void {
  if (typeof document === 'undefined') return;
  if (active) {
    titleBefore ??= document.title;
    document.title = who ? title + ' — ' + who : title;
  } else if (titleBefore !== null) {
    document.title = titleBefore;
    titleBefore = null;
  }
}

export const callBridge: CallBridge = {
  async invoke(method, args = {}) {
    switch (method) {
      case 'bringToFront':
        window.focus();
        return true;
      case 'setCallActive':
        setCallTitle(args.active === true, String(args.who ?? ''), String(args.title ?? ''));
        return undefined;
      case 'canDrawOverlays':
      case 'canUseFullScreenIntent':
        return true;
      default:
        throw new Error('no ' + method + ' in a browser');
    }
  },
  onPip: () => () => undefined,
};
