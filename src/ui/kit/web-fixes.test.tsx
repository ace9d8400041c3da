/**
 * The browser's fixes, read from the web module itself (the UI tests render the phone's).
 */
import { renderHook } from '@testing-library/react-native';
import type { TextInput } from 'react-native';

import * as phone from '@/ui/kit/web-fixes';
import { fieldFix, holdFix, layerFix, usePastedImage } from '@/ui/kit/web-fixes.web';

it('gives the browser right-to-left fields without a focus ring, and the phone nothing', () => {
  // The search field and the composer write right to left from their start, also in the browser.
  expect(fieldFix).toMatchObject({ textAlign: 'right', writingDirection: 'rtl', outlineStyle: 'none' });
  expect(holdFix).toMatchObject({ userSelect: 'none' });
  // `toEqual` checks the whole object, while the two matches above let the fixes carry further
  // fields.
  expect(layerFix).toEqual({ direction: 'rtl' });
  expect([phone.fieldFix, phone.holdFix, phone.layerFix]).toEqual([{}, {}, {}]);
});

it('hands a pasted image to the composer and leaves a pasted text to the field', () => {
  // Stands in for the DOM node's listeners, one handler per event name, so the test can fire a
  // paste by hand and later see whether the handler is gone.
  const listeners = new Map<string, (e: Event) => void>();
  const node = {
    addEventListener: (name: string, fn: (e: Event) => void) => listeners.set(name, fn),
    removeEventListener: (name: string) => listeners.delete(name),
  };
  const onImage = jest.fn();
  const field = { current: node as unknown as TextInput };
  const { unmount } = renderHook(() => usePastedImage(field, onImage));
  const paste = (items: object[]) => {
    const e = { clipboardData: { items }, preventDefault: jest.fn() };
    // With no handler registered the optional call does nothing, and the `onImage` check below
    // then fails.
    listeners.get('paste')?.(e as unknown as Event);
    return e;
  };
  const image = { type: 'image/png' };
  // The text item comes first, so the hook has to look past it to find the file.
  const withImage = paste([
    { kind: 'string', type: 'text/plain' },
    { kind: 'file', type: 'image/png', getAsFile: () => image },
  ]);
  expect(onImage).toHaveBeenCalledWith(image, 'image/png');
  expect(withImage.preventDefault).toHaveBeenCalled();
  const withText = paste([{ kind: 'string', type: 'text/plain' }]);
  expect(withText.preventDefault).not.toHaveBeenCalled();
  // Still one call, the one from the image: the text paste added none.
  expect(onImage).toHaveBeenCalledTimes(1);
  unmount();
  // Removal here goes by name alone, so this shows that the hook removes a paste listener, not
  // that it passes the same function.
  expect(listeners.has('paste')).toBe(false);
});
