import type { Metrics } from 'react-native-safe-area-context';

/**
 * Browser: the library has no start values and measures in an effect, drawing nothing until
 * then, which costs the first frame a second pass. The same measure, taken once before the
 * first render: the CSS safe-area insets of a hidden probe and the document's size (as the
 * provider reads them later, so its own measure changes nothing).
 */
export function startMetrics(): Metrics | null {
  if (typeof document === 'undefined' || !document.body || typeof getComputedStyle !== 'function') return null;
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;top:0;width:0;height:0;overflow:hidden;visibility:hidden;' +
    'padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)';
  document.body.appendChild(probe);
  try {
    const css = getComputedStyle(probe);
    const px = (v: string) => (v ? parseInt(v, 10) || 0 : 0);
    return {
      insets: {
        top: px(css.paddingTop),
        bottom: px(css.paddingBottom),
        left: px(css.paddingLeft),
        right: px(css.paddingRight),
      },
      frame: { x: 0, y: 0, width: document.documentElement.offsetWidth, height: document.documentElement.offsetHeight },
    };
  } finally {
    document.body.removeChild(probe);
  }
}
