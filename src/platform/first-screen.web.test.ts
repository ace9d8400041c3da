/**
 * @jest-environment jsdom
 */
import { pictureOfScreen, watchScreenChange } from '@/platform/first-screen.web';

/**
 * Builds what pictureOfScreen looks up by id: the renderer's stylesheet in the head and the root
 * element in the body. Both are replaced whole, so nothing of an earlier test's page remains.
 */
function page(rules: string, markup: string): void {
  document.head.innerHTML = '<style id="react-native-stylesheet">' + rules + '</style>';
  document.body.innerHTML = '<div id="root">' + markup + '</div>';
}

/**
 * Mutation observers report in a microtask, which runs before the next timer, so pending changes
 * have been delivered once this resolves.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

describe('the picture of the first screen', () => {
  it('keeps the style rules of the classes it shows and those naming no class, drops the rest', () => {
    page(
      '[stylesheet-group="0"]{}' +
        '.shown{color:red}.unused{color:blue}.row:hover{color:green}.other:hover{color:black}' +
        '@media (min-width: 1px){.unused{margin:0}}' +
        '.shown, .unused2{padding:1px}',
      '<div class="shown"><button class="row" type="button">عمر</button></div>',
    );
    const picture = pictureOfScreen([]) ?? '';
    // The group rule names no class, the media block is not a plain style rule and is kept whole,
    // and one shown name is enough for a selector list.
    for (const kept of ['[stylesheet-group="0"]', '.shown {', '.row:hover', '@media', '.shown, .unused2']) {
      expect(picture).toContain(kept);
    }
    // Checked together with its declaration, because the bare name still stands inside the kept
    // media block.
    expect(picture).not.toContain('.unused {color');
    expect(picture).not.toContain('.other:hover');
    // A button inside the picture would be read back as a sibling of its row: drawn as a box.
    expect(picture).toContain('<div class="row">عمر</div>');
  });

  it('leaves out the rows wholly below the window, keeps those above it and those it cuts', () => {
    page(
      '.row{height:1px}',
      '<div data-testid="list">' +
        ['above', 'top', 'cut', 'below', 'far']
          .map((id) => `<div class="row" data-testid="chat-row-${id}">${id}</div>`)
          .join('') +
        '</div>',
    );
    // A list scrolled down a little: rows at these tops in the window.
    const h = window.innerHeight;
    // Each row is 80 high: cut runs from h - 40 to h + 40 and stays, below starts exactly at h and
    // goes, above ends at -10 yet stays, since only tops at or past h are dropped.
    const tops: Record<string, number> = { above: -90, top: 10, cut: h - 40, below: h, far: h + 90 };
    // jsdom lays nothing out and would report zeros for every row, so positions are answered by
    // test id.
    const rect = jest.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (
      this: HTMLElement,
    ) {
      const top = tops[(this.dataset.testid ?? '').replace('chat-row-', '')] ?? 0;
      return { top, bottom: top + 80, left: 0, right: 390, width: 390, height: 80, x: 0, y: top } as DOMRect;
    });
    try {
      const picture = pictureOfScreen([], '[data-testid^="chat-row-"]') ?? '';
      for (const kept of ['chat-row-above', 'chat-row-top', 'chat-row-cut']) expect(picture).toContain(kept);
      for (const left of ['chat-row-below', 'chat-row-far']) expect(picture).not.toContain(left);
      // The live screen is not touched.
      expect(document.querySelectorAll('[data-testid^="chat-row-"]')).toHaveLength(5);
      // Without a selector every row is kept.
      expect(pictureOfScreen([])).toContain('chat-row-far');
    } finally {
      // The mock sits on a shared prototype, so it is undone even when an expectation fails.
      rect.mockRestore();
    }
  });

  it('keeps nothing when a rule would end its style element', () => {
    page('.shown{content:"</style>"}', '<div class="shown">x</div>');
    expect(pictureOfScreen([])).toBeNull();
  });
});

describe('watching the screen for a change', () => {
  it('calls once at the first change of the markup, then no more; nothing after stop', async () => {
    page('', '<div class="shown">x</div>');
    const root = document.getElementById('root') as HTMLElement;
    const changed = jest.fn();
    watchScreenChange(changed);
    await settle();
    expect(changed).not.toHaveBeenCalled();
    // Two changes in one turn reach the observer as one batch; the text change after the next
    // settle shows that it has disconnected.
    (root.firstElementChild as HTMLElement).setAttribute('data-state', 'on');
    root.append(document.createElement('span'));
    await settle();
    (root.firstElementChild as HTMLElement).textContent = 'y';
    await settle();
    expect(changed).toHaveBeenCalledTimes(1);

    const later = jest.fn();
    const stop = watchScreenChange(later);
    stop();
    root.append(document.createElement('span'));
    await settle();
    expect(later).not.toHaveBeenCalled();
  });
});
