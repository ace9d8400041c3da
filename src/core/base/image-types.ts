/** The picture types a keyboard or a paste may hand a text field (others are not taken). */
export const KEYBOARD_CONTENT_TYPES: readonly string[] = ['image/png', 'image/gif', 'image/jpeg', 'image/webp'];
