/**
 * The page's quick first screen. public/index.html draws the kept picture into the root element
 * before the bundle has run, and React's first frame replaces it (React empties the root element
 * when it first commits). The picture is inert for the few hundredths of a second it shows:
 * nothing in it takes a touch or focus, and screen readers skip it.
 */

/** Larger pictures (many avatars drawn from their images) are not kept. */
const MAX_CHARS = 400_000;

/**
 * False for a style rule whose selector names classes none of which is in `shown`; every other
 * rule (no class in its selector, an escaped name, at-rules such as keyframes) is kept.
 */
function isShown(rule: CSSRule, shown: ReadonlySet<string>): boolean {
  if (typeof CSSStyleRule === 'undefined' || !(rule instanceof CSSStyleRule)) return true;
  const selector = rule.selectorText;
  if (selector.includes('\\')) return true;
  const names = selector.match(/\.[\w-]+/g);
  return names === null || names.some((name) => shown.has(name.slice(1)));
}

/**
 * The root element's markup with the renderer's style rules, or null when there is nothing to
 * keep. The elements with the test ids in `hidden` are kept invisible: they show a state that
 * the next start does not begin with (the live indicator). The elements matching `rows` that lie
 * wholly below the window are left out: the picture shows the top of its lists (a scrolled list
 * too starts at its top), and each row left out is markup and style the next page need not read
 * before its first frame.
 */
export function pictureOfScreen(hidden: readonly string[], rows?: string): string | null {
  const root = document.getElementById('root');
  const sheet = (document.getElementById('react-native-stylesheet') as HTMLStyleElement | null)?.sheet;
  if (!root || !sheet || !root.firstElementChild) return null;
  const copy = root.cloneNode(true) as HTMLElement;
  if (rows) {
    // The copy has the live tree's elements in the same order; only the live ones are laid out.
    const live = Array.from(root.querySelectorAll(rows));
    const copied = Array.from(copy.querySelectorAll(rows));
    if (live.length === copied.length) {
      live.forEach((row, k) => {
        if (row.getBoundingClientRect().top >= window.innerHeight) copied[k].remove();
      });
    }
  }
  // The renderer's sheet holds a rule for every style any screen has used so far; the picture
  // keeps those of the classes it shows (the next page reads and matches every rule it holds
  // before its first frame).
  const shown = new Set<string>();
  for (const el of Array.from(copy.querySelectorAll('[class]')))
    for (const name of Array.from(el.classList)) shown.add(name);
  let css = '';
  for (const rule of Array.from(sheet.cssRules)) if (isShown(rule, shown)) css += rule.cssText;
  // The rules go into a style element of the page: nothing in them may end it.
  if (css.includes('</')) return null;
  // Markup read back by the page's parser cannot nest a button in a button (a chat row and its
  // call button): the copy draws them as plain boxes, which an inert picture loses nothing by.
  for (const button of Array.from(copy.querySelectorAll('button'))) {
    const box = document.createElement('div');
    for (const attr of Array.from(button.attributes)) if (attr.name !== 'type') box.setAttribute(attr.name, attr.value);
    box.append(...Array.from(button.childNodes));
    button.replaceWith(box);
  }
  for (const id of hidden) {
    for (const el of Array.from(copy.querySelectorAll<HTMLElement>(`[data-testid="${CSS.escape(id)}"]`))) {
      el.style.visibility = 'hidden';
    }
  }
  const picture = '<style>' + css + '</style><div inert style="display:contents">' + copy.innerHTML + '</div>';
  return picture.length <= MAX_CHARS ? picture : null;
}

/**
 * Calls `changed` once, at the next change of the root element's markup (elements, text,
 * attributes), then stops watching: the watch costs nothing while the picture is out of date
 * anyway. Gives the way to stop watching sooner.
 */
export function watchScreenChange(changed: () => void): () => void {
  const root = typeof document === 'undefined' ? null : document.getElementById('root');
  if (!root || typeof MutationObserver === 'undefined') {
    changed();
    return () => {};
  }
  const watcher = new MutationObserver(() => {
    watcher.disconnect();
    changed();
  });
  watcher.observe(root, { childList: true, subtree: true, attributes: true, characterData: true });
  return () => watcher.disconnect();
}
