/**
 * The browser's fixes (see `web-fixes.ts`): react-native-web leaves a few things to the page
 * that the phone gets from the platform.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import type { TextInput, TextStyle, ViewStyle } from 'react-native';

import { KEYBOARD_CONTENT_TYPES } from '@/core/base/image-types';

/**
 * A text field does not take the page's direction in the browser (its hint would start at the
 * far side with its "…" on the wrong end), and the browser's focus ring would add a black
 * border to the field's own: an `auto` outline ignores its width, so only `none` removes it.
 */
export const fieldFix = { textAlign: 'right', writingDirection: 'rtl', outlineStyle: 'none' } as unknown as TextStyle;

/** A press-and-hold with the mouse would otherwise start selecting text. */
export const holdFix = { userSelect: 'none', cursor: 'pointer' } as unknown as ViewStyle;

/** A modal is drawn in a portal outside the root, where the document's direction does not reach. */
export const layerFix: ViewStyle = { direction: 'rtl' };

export function usePastedImage(field: RefObject<TextInput | null>, onImage: (file: Blob, type: string) => void): void {
  useEffect(() => {
    const node = field.current as unknown as HTMLElement | null;
    if (!node?.addEventListener) return;
    const onPaste = (e: Event) => {
      const items = Array.from((e as ClipboardEvent).clipboardData?.items ?? []);
      const item = items.find((i) => i.kind === 'file' && KEYBOARD_CONTENT_TYPES.includes(i.type));
      const file = item?.getAsFile();
      if (!file) return;
      e.preventDefault();
      onImage(file, file.type);
    };
    node.addEventListener('paste', onPaste);
    return () => node.removeEventListener('paste', onPaste);
  }, [field, onImage]);
}

/** The browser's tooltip: the control's `title`, shown on hover. */
export function useTooltip(node: RefObject<unknown>, label: string): void {
  useEffect(() => {
    const el = node.current as HTMLElement | null;
    if (!el?.setAttribute) return;
    el.setAttribute('title', label);
  }, [node, label]);
}

let liveNode: HTMLElement | null = null;

/**
 * The browser has no announce call: the text goes into a visually hidden live region of the
 * page, which screen readers read out when it changes.
 */
export function announce(text: string): void {
  if (typeof document === 'undefined') return;
  if (!liveNode || !document.body.contains(liveNode)) {
    liveNode = document.createElement('div');
    liveNode.setAttribute('aria-live', 'assertive');
    liveNode.setAttribute('role', 'status');
    liveNode.setAttribute('data-testid', 'announcer');
    Object.assign(liveNode.style, {
      position: 'absolute',
      width: '1px',
      height: '1px',
      overflow: 'hidden',
      clip: 'rect(0 0 0 0)',
      whiteSpace: 'nowrap',
    });
    document.body.appendChild(liveNode);
  }
  // A repeated text must still change the region to be read again.
  liveNode.textContent = liveNode.textContent === text ? text + '\u00A0' : text;
}

/**
 * The browser's keyboard path to a long press: Enter (unless `enter` is false: Enter presses the
 * control) or the context-menu key on the control itself.
 */
export function useKeyActions(node: RefObject<unknown>, onKey: (() => void) | undefined, enter = true): void {
  useEffect(() => {
    const el = node.current as HTMLElement | null;
    if (!el?.addEventListener || !onKey) return;
    const onKeyDown = (e: KeyboardEvent) => {
      if (e.target !== el) return;
      if ((enter && e.key === 'Enter') || e.key === 'ContextMenu' || (e.key === 'F10' && e.shiftKey)) {
        e.preventDefault();
        onKey();
      }
    };
    el.addEventListener('keydown', onKeyDown);
    return () => el.removeEventListener('keydown', onKeyDown);
  }, [node, onKey, enter]);
}

/** A toggle button's state: `aria-pressed` (the phone's `selected` has no meaning on a button here). */
export function pressedFix(on: boolean | undefined): object {
  return on === undefined ? {} : { 'aria-pressed': on };
}

/** A covered layer: hidden from screen readers and `inert`, so Tab and clicks pass it by. */
export function coveredFix(covered: boolean): object {
  return covered ? { 'aria-hidden': true, inert: true } : {};
}

export function focusedNode(): unknown {
  if (typeof document === 'undefined') return null;
  const el = document.activeElement;
  return el && el !== document.body ? el : null;
}

/** On the page, shown, and not inside an inert or hidden layer. */
function reachable(el: HTMLElement): boolean {
  return el.isConnected && !el.closest('[inert],[aria-hidden="true"]') && el.getClientRects().length > 0;
}

/** Focuses `node` if it is still on the page and reachable (not inside an inert or hidden layer). */
export function giveFocus(node: unknown): boolean {
  const el = node as HTMLElement | null;
  if (!el?.focus || !reachable(el)) return false;
  el.focus({ preventScroll: true });
  return document.activeElement === el;
}

const TABBABLE = 'button, [href], input, textarea, select, [tabindex]:not([tabindex="-1"])';
const HEADING = '[role="heading"], h1, h2, h3, h4, h5, h6';

function tabbables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(TABBABLE)).filter(
    (el) => !el.hasAttribute('disabled') && el.tabIndex >= 0 && reachable(el),
  );
}

/**
 * Focuses where a person starts reading the screen shown in `root`: its first heading (made
 * focusable by script only), else its first control. Screens the navigator keeps under the open
 * one are not drawn, so they are passed by.
 */
export function focusScreenStart(root: unknown): boolean {
  const el = root as HTMLElement | null;
  if (!el?.querySelectorAll || !reachable(el)) return false;
  const heading = Array.from(el.querySelectorAll<HTMLElement>(HEADING)).find(reachable);
  if (heading) {
    if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
    if (giveFocus(heading)) return true;
  }
  return tabbables(el).some((c) => giveFocus(c));
}

/** Marks a layer outside the trapped one whose controls the trap keeps in its order (the message bar). */
export function trapAlsoFix(): object {
  return { dataSet: { trapAlso: 'true' } };
}

const TRAP_ALSO = '[data-trap-also]';

/**
 * Tab from the layer's last control goes to its first, Shift+Tab from its first to its last;
 * the controls of the layers marked by `trapAlsoFix` come after the layer's own. A sheet or
 * dialog opened above the layer keeps its own order.
 */
export function useFocusTrap(node: RefObject<unknown>): void {
  useEffect(() => {
    const root = node.current as HTMLElement | null;
    if (!root?.addEventListener) return;
    const onKeyDown = (e: KeyboardEvent) => {
      if (e.key !== 'Tab' || e.defaultPrevented) return;
      const also = Array.from(document.querySelectorAll<HTMLElement>(TRAP_ALSO));
      const at = document.activeElement as HTMLElement | null;
      const lost = !at || at === document.body || at === root;
      if (!lost && !root.contains(at) && !also.some((a) => a.contains(at))) return;
      const all = [...tabbables(root), ...also.flatMap(tabbables)];
      if (!all.length) return;
      const i = lost ? -1 : all.indexOf(at);
      // A focused line that is no stop of its own (the caller's name): the browser moves on from it.
      if (i < 0 && !lost) return;
      e.preventDefault();
      const step = e.shiftKey ? -1 : 1;
      const next = i < 0 ? (e.shiftKey ? all.length - 1 : 0) : (i + step + all.length) % all.length;
      all[next]!.focus();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [node]);
}

/** Escape anywhere on the page calls `onEscape` while `on` (a list opened in place). */
export function useEscapeKey(on: boolean, onEscape: () => void): void {
  useEffect(() => {
    if (!on) return;
    const onKeyDown = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented) return;
      e.preventDefault();
      onEscape();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [on, onEscape]);
}

/** A sheet or dialog shown now: its root view, the page element its modal is drawn in, its close. */
interface ShownLayer {
  root: HTMLElement;
  portal: HTMLElement;
  close: () => void;
}

/** The sheets and dialogs shown, newest last: the newest one has the keyboard. */
const shownLayers: ShownLayer[] = [];

/**
 * The element directly under the page's body that the layer's modal is drawn in. The modal
 * puts each layer in one of its own, outside the app's root.
 */
function portalOf(root: HTMLElement): HTMLElement | null {
  let el: HTMLElement | null = root.closest<HTMLElement>('[aria-modal="true"]');
  while (el && el.parentElement !== document.body) el = el.parentElement;
  return el && el.id !== 'root' ? el : null;
}

/**
 * Only the newest layer takes focus, clicks and a screen reader's attention; the ones under it
 * are `inert`. The modal's own trap, which starts only once its fade-in has ended and keeps
 * running through its fade-out, then finds nothing to pull the focus to in a covered or closing
 * layer.
 */
function settleLayers(): void {
  shownLayers.forEach((l, i) => l.portal.toggleAttribute('inert', i < shownLayers.length - 1));
  if (shownLayers.length > 0) window.addEventListener('keydown', onLayerKey, true);
  else window.removeEventListener('keydown', onLayerKey, true);
}

/** The next stop from `at` among `all` (in the page's order), round the ends. */
function nextStop(all: HTMLElement[], at: Element | null, back: boolean): HTMLElement | undefined {
  const i = at ? all.indexOf(at as HTMLElement) : -1;
  if (i >= 0) return all[(i + (back ? -1 : 1) + all.length) % all.length];
  // From a line that is no stop of its own (the layer itself, a heading): the stop after it in
  // the page's order, or before it going back.
  if (at && at !== document.body) {
    const after = (el: HTMLElement) => (at.compareDocumentPosition(el) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
    const found = back ? all.filter((el) => !after(el) && !el.contains(at)).pop() : all.find(after);
    if (found) return found;
  }
  return back ? all[all.length - 1] : all[0];
}

/**
 * The keyboard of the newest layer, ahead of every other key handler of the page (the call
 * screen's trap, a list opened in place): Tab and Shift+Tab go round its stops, Escape closes it.
 */
function onLayerKey(e: KeyboardEvent): void {
  const top = shownLayers[shownLayers.length - 1];
  if (!top || e.defaultPrevented || e.isComposing) return;
  if (e.key === 'Escape') {
    e.preventDefault();
    top.close();
    return;
  }
  if (e.key !== 'Tab' || e.altKey || e.ctrlKey || e.metaKey) return;
  e.preventDefault();
  const next = nextStop(tabbables(top.root), document.activeElement, e.shiftKey);
  if (next) giveFocus(next);
}

/** Gives the focus to the layer's first control, else its heading, else the layer itself. */
function focusIn(root: HTMLElement): void {
  if (root.contains(document.activeElement)) return;
  if (tabbables(root).some((c) => giveFocus(c))) return;
  const heading = Array.from(root.querySelectorAll<HTMLElement>(HEADING)).find(reachable);
  for (const el of heading ? [heading, root] : [root]) {
    if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1');
    if (giveFocus(el)) return;
  }
}

export interface LayerKeysProps {
  layer: RefObject<unknown>;
  visible: boolean;
  onClose: () => void;
  giveBack: () => void;
}

/**
 * The modal takes the keyboard only once its fade-in has ended (some 250 ms), and keeps it
 * through its fade-out: a fast keyboard or a screen reader could Tab out of a layer as it
 * opened, Escape did nothing, and a field clicked under a layer sliding away lost its keys to
 * it. So from the layer's first frame it is a dialog to a screen reader, its first control takes
 * the focus, Tab stays in and Escape closes it; from its closing on it is inert and the focus
 * goes back to its opener.
 * Drawn inside the layer, after its content: its effects run after the content's own (a field
 * that takes the focus as it mounts keeps it) and before the modal's, so the modal, which gives
 * the focus back to what had it as it mounted, finds it in the layer and leaves it be.
 */
export function LayerKeys({ layer, visible, onClose, giveBack }: LayerKeysProps): null {
  const latest = useRef({ onClose, giveBack });
  useEffect(() => {
    latest.current = { onClose, giveBack };
  }, [onClose, giveBack]);
  const entry = useRef<ShownLayer | null>(null);
  useEffect(() => {
    const root = layer.current as HTMLElement | null;
    const portal = root?.closest ? portalOf(root) : null;
    if (!root || !portal) return;
    const shown = entry.current ?? { root, portal, close: () => latest.current.onClose() };
    entry.current = shown;
    const i = shownLayers.indexOf(shown);
    if (visible) {
      if (i < 0) shownLayers.push(shown);
      settleLayers();
      // A screen reader hears a dialog from the start too (the modal names its role once its
      // fade-in has ended).
      root.closest('[aria-modal="true"]')?.setAttribute('role', 'dialog');
      focusIn(root);
      return;
    }
    if (i >= 0) shownLayers.splice(i, 1);
    const had = root.contains(document.activeElement);
    portal.setAttribute('inert', '');
    settleLayers();
    if (had) (document.activeElement as HTMLElement).blur();
    if (had || !focusedNode()) latest.current.giveBack();
  }, [layer, visible]);
  // Gone: out of the stack before the focus is given back (as the layer unmounts, that is done
  // in the effects' clean-up, which runs after this one's).
  useLayoutEffect(
    () => () => {
      const shown = entry.current;
      if (!shown) return;
      const i = shownLayers.indexOf(shown);
      if (i >= 0) shownLayers.splice(i, 1);
      shown.portal.removeAttribute('inert');
      settleLayers();
    },
    [],
  );
  return null;
}

/**
 * The modal's own Escape waits for its fade-in and answers again during its fade-out, after
 * `LayerKeys` has closed the layer: the browser's modal gets no close call of its own.
 */
export function systemBack(_onClose: () => void): undefined {
  return undefined;
}

/** What each open sheet or dialog gives the focus back to, newest last. */
const openLayers: unknown[][] = [];

/**
 * A sheet's or dialog's way back for the focus, called as the layer has gone (its `onDismiss`).
 * The modal gives it back to what had it when the modal was put up, but that is the layer's own
 * field where the field takes the focus as it mounts, and nothing where the opener was in a layer
 * that closed meanwhile (a sheet opened from a sheet). So the opener is taken as the layer opens,
 * before anything in it mounts, with the openers of the layers open then as fallbacks; where the
 * focus is left on nothing, the first of them still shown takes it. Also when the layer goes by
 * being unmounted.
 */
export function useReturnFocus(visible: boolean): () => void {
  const [chain, setChain] = useState<unknown[] | null>(null);
  // Taken while rendering the opening: the layer's children take the focus in their own effects.
  if (visible && chain === null) setChain([focusedNode(), ...(openLayers[openLayers.length - 1] ?? [])]);
  useEffect(() => {
    if (!visible || !chain) return;
    openLayers.push(chain);
    return () => {
      const i = openLayers.indexOf(chain);
      if (i >= 0) openLayers.splice(i, 1);
    };
  }, [visible, chain]);
  // A layer drawn only while open goes without its dismissal: it gives the focus back as it unmounts.
  const latest = useRef<unknown[] | null>(null);
  useEffect(() => {
    latest.current = chain;
  }, [chain]);
  useEffect(() => () => giveBackTo(latest.current), []);
  return useCallback(() => {
    setChain(null);
    giveBackTo(chain);
  }, [chain]);
}

function giveBackTo(chain: unknown[] | null): void {
  if (!chain || focusedNode()) return;
  for (const node of chain) if (giveFocus(node)) return;
}
