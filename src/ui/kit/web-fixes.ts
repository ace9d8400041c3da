/**
 * What only a browser needs, kept in one place: on the phone these are empty and the hook does
 * nothing; `web-fixes.web.ts` holds the browser's versions.
 */
import type { RefObject } from 'react';
import { AccessibilityInfo } from 'react-native';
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
 * Enter, or the context-menu key (Shift+F10), on the control itself calls `onKey`: in the
 * browser a keyboard has no long press. Nothing on the phone, where the screen reader's named
 * action does it.
 */
export function useKeyActions(_node: RefObject<unknown>, _onKey: (() => void) | undefined): void {}
