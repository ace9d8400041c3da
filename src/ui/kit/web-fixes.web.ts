/**
 * The browser's fixes (see `web-fixes.ts`): react-native-web leaves a few things to the page
 * that the phone gets from the platform.
 */
import { useEffect, type RefObject } from 'react';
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

/** The browser's keyboard path to a long press: Enter or the context-menu key on the control itself. */
export function useKeyActions(node: RefObject<unknown>, onKey: (() => void) | undefined): void {
  useEffect(() => {
    const el = node.current as HTMLElement | null;
    if (!el?.addEventListener || !onKey) return;
    const onKeyDown = (e: KeyboardEvent) => {
      if (e.target !== el) return;
      if (e.key === 'Enter' || e.key === 'ContextMenu' || (e.key === 'F10' && e.shiftKey)) {
        e.preventDefault();
        onKey();
      }
    };
    el.addEventListener('keydown', onKeyDown);
    return () => el.removeEventListener('keydown', onKeyDown);
  }, [node, onKey]);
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

/** Focuses `node` if it is still on the page and reachable (not inside an inert or hidden layer). */
export function giveFocus(node: unknown): boolean {
  const el = node as HTMLElement | null;
  if (!el?.focus || !el.isConnected || el.closest('[inert],[aria-hidden="true"]')) return false;
  if (!el.getClientRects().length) return false;
  el.focus({ preventScroll: true });
  return document.activeElement === el;
}

const TABBABLE = 'button, [href], input, textarea, select, [tabindex]:not([tabindex="-1"])';

function tabbables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(TABBABLE)).filter(
    (el) => !el.hasAttribute('disabled') && el.tabIndex >= 0 && el.getClientRects().length > 0,
  );
}

/** Tab from the layer's last control goes to its first, Shift+Tab from its first to its last. */
export function useFocusTrap(node: RefObject<unknown>): void {
  useEffect(() => {
    const root = node.current as HTMLElement | null;
    if (!root?.addEventListener) return;
    const onKeyDown = (e: KeyboardEvent) => {
      if (e.key !== 'Tab' || e.defaultPrevented) return;
      const all = tabbables(root);
      if (!all.length) return;
      const first = all[0]!;
      const last = all[all.length - 1]!;
      const at = document.activeElement;
      if (e.shiftKey && (at === first || at === root)) {
        e.preventDefault();
        last.focus();
      } else if (!e.shiftKey && at === last) {
        e.preventDefault();
        first.focus();
      }
    };
    root.addEventListener('keydown', onKeyDown);
    return () => root.removeEventListener('keydown', onKeyDown);
  }, [node]);
}
