/**
 * What only a browser needs, kept in one place: on the phone these are empty and the hook does
 * nothing; `web-fixes.web.ts` holds the browser's versions.
 */
import type { RefObject } from 'react';
import { AccessibilityInfo, findNodeHandle } from 'react-native';
import type { TextInput, TextStyle, ViewStyle } from 'react-native';

/** A text field: follows the page's direction and draws no second focus ring. */
export const fieldFix: TextStyle = {};

/** A control driven by raw pointer events: a press-and-hold selects no text. */
export const holdFix: ViewStyle = {};

/** A layer drawn outside the app's root (a modal): takes the app's direction. */
export const layerFix: ViewStyle = {};

/**
 * Calls `onImage` with an image pasted into the field (the browser's form of the keyboard
 * inserting an image); the phone's keyboard content arrives through the field itself.
 */
export function usePastedImage(
  _field: RefObject<TextInput | null>,
  _onImage: (file: Blob, type: string) => void,
): void {}

/** Shows `label` as the browser's tooltip over the control (hover); nothing on the phone. */
export function useTooltip(_node: RefObject<unknown>, _label: string): void {}

/** Has the screen reader say `text` now (a call that rings, who calls). */
export function announce(text: string): void {
  AccessibilityInfo.announceForAccessibility(text);
}

/**
 * Enter (unless `enter` is false, where Enter presses the control), or the context-menu key
 * (Shift+F10), on the control itself calls `onKey`: in the browser a keyboard has no long press.
 * Nothing on the phone, where the screen reader's named action does it.
 */
export function useKeyActions(_node: RefObject<unknown>, _onKey: (() => void) | undefined, _enter = true): void {}

/**
 * The props of a toggle's pressed state where the platform reads it from the element itself:
 * the browser's `aria-pressed`. The phone reads `accessibilityState.selected` instead.
 */
export function pressedFix(_on: boolean | undefined): object {
  return {};
}

/**
 * The props that take a layer out of reach while something covers it: on the phone the screen
 * reader skips it (`importantForAccessibility`, `accessibilityElementsHidden`); in the browser
 * it is also `inert`, out of the Tab order.
 */
export function coveredFix(covered: boolean): object {
  return {
    accessibilityElementsHidden: covered,
    importantForAccessibility: covered ? 'no-hide-descendants' : 'auto',
  };
}

/** What has the keyboard focus now, to give it back later; nothing on the phone. */
export function focusedNode(): unknown {
  return null;
}

/**
 * Moves the focus to `node` (a view's ref): the keyboard's in the browser, the screen reader's
 * on the phone. False when the node is gone or cannot take it.
 */
export function giveFocus(node: unknown): boolean {
  if (!node) return false;
  const handle = findNodeHandle(node as Parameters<typeof findNodeHandle>[0]);
  if (typeof handle !== 'number') return false;
  AccessibilityInfo.setAccessibilityFocus(handle);
  return true;
}

/**
 * Keeps Tab and Shift+Tab inside a full-screen layer that is no modal of its own (the call
 * screen): from its last control to its first and back. The phone's screen reader is kept in by
 * the hidden layers beside it.
 */
export function useFocusTrap(_node: RefObject<unknown>): void {}

/**
 * Gives the focus to the start of the screen shown in `root` (its heading, else its first
 * control), when what had it is gone. Nothing on the phone, whose screen reader finds its own
 * place when the focused view goes.
 */
export function focusScreenStart(_root: unknown): boolean {
  return false;
}

/**
 * The props of a layer outside a trapped one (the message bar over the call screen) whose
 * controls Tab still reaches; nothing on the phone.
 */
export function trapAlsoFix(): object {
  return {};
}

/** Calls `onEscape` on the Escape key while `on` (a list opened in place); nothing on the phone. */
export function useEscapeKey(_on: boolean, _onEscape: () => void): void {}

/**
 * Gives the keyboard focus back to what opened a sheet or dialog once it has gone, where the
 * modal itself could not (the browser's); the phone's modal gives the screen reader back its
 * place itself. Returns the layer's `onDismiss`.
 */
export function useReturnFocus(_visible: boolean): () => void {
  return noop;
}

function noop(): void {}

export interface LayerKeysProps {
  /** The layer's root view, inside its modal. */
  layer: RefObject<unknown>;
  /** False while the layer closes (it may still be drawn, fading or sliding away). */
  visible: boolean;
  /** Escape in the browser. */
  onClose: () => void;
  /** Gives the focus back to the layer's opener: `useReturnFocus`'s answer. */
  giveBack: () => void;
}

/**
 * Drawn inside a sheet or dialog, after its content: in the browser the layer takes the focus,
 * keeps Tab inside and closes on Escape from its first frame, and takes no keys while it goes.
 * Nothing on the phone, whose modal does all of it.
 */
export function LayerKeys(_props: LayerKeysProps): null {
  return null;
}

/** The modal's `onRequestClose`: the system back action on the phone; the browser answers Escape through `LayerKeys`. */
export function systemBack(onClose: () => void): (() => void) | undefined {
  return onClose;
}
