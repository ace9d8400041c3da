/*
 * Compares `labelOf` with exact strings built from the named marks, because the isolates and the
 * right-to-left mark draw nothing and could not be seen in a literal.
 */
import { LRI, PDI, RLM, labelOf } from '@/core/base/bidi';

test.each([
  [
    'a handle after an Arabic piece is isolated whole',
    ['خالد', '@demo هذي خطة', '3 يناير'],
    `خالد، ${LRI}@demo${PDI} هذي خطة، ${LRI}3${PDI} يناير`,
  ],
  ['a label that opens with a Latin name stays right to left', ['Ali', 'مرحبا'], `${RLM}${LRI}Ali${PDI}، مرحبا`],
  ['empty pieces are left out', ['', 'نورة', ''], 'نورة'],
  ['one piece without Arabic is left as it is', ['', '@demo ok'], '@demo ok'],
])('labelOf: %s', (_what, parts, label) => {
  expect(labelOf(parts)).toBe(label);
});
