import { useEffect, useState } from 'react';

/**
 * The browser's text size setting: the root element's font size over the normal 16 px. The
 * browser's own "font size" preference changes exactly that value.
 */
function readScale(): number {
  if (typeof document === 'undefined' || typeof getComputedStyle !== 'function') return 1;
  const px = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(px) && px > 0 ? px / 16 : 1;
}

export function useSystemTextScale(): number {
  const [scale, setScale] = useState(readScale);
  useEffect(() => {
    // There is no event for a changed font setting; re-reading on resize and on return to the
    // page picks it up without polling.
    const update = () => setScale(readScale());
    // Only on the way back: reading the size recomputes the page's styles, work that a page
    // being hidden (or reloaded) does not need and that would hold back the next page.
    const onVisibility = () => {
      if (document.visibilityState === 'visible') update();
    };
    window.addEventListener('resize', update);
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      window.removeEventListener('resize', update);
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }, []);
  return scale;
}
