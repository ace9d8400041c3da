/**
 * The browser's fixes (see `web-fixes.ts`): react-native-web leaves a few things to the page
 * that the phone gets from the platform.
 */
import { useEffect, type RefObject } from 'react';
import type { TextInput, TextStyle, ViewStyle } from 'react-native';

import { KEYBOARD_CONTENT_TYPES } from '@/core/chat/composer-text';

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
