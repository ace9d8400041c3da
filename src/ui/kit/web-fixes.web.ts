/**
 * The browser's fixes (see `web-fixes.ts`): react-native-web leaves a few things to the page
 * that the phone gets from the platform.
 */
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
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
