/**
 * The reaction emojis the app offers and draws: the chat server's emoji name → the glyph.
 * The order is the order of the reaction picker.
 */
export const REACTION_EMOJIS: readonly (readonly [name: string, glyph: string])[] = [
  ['+1', '\u{1F44D}'],
  ['white_check_mark', '\u2705'],
  ['heart', '\u2764\uFE0F'],
  ['raised_hands', '\u{1F64C}'],
  ['eyes', '\u{1F440}'],
  ['-1', '\u{1F44E}'],
  ['clap', '\u{1F44F}'],
  ['fire', '\u{1F525}'],
  ['tada', '\u{1F389}'],
  ['rocket', '\u{1F680}'],
  ['pray', '\u{1F64F}'],
  ['muscle', '\u{1F4AA}'],
  ['thinking_face', '\u{1F914}'],
  ['sob', '\u{1F62D}'],
  ['joy', '\u{1F602}'],
  ['smile', '\u{1F604}'],
  ['wink', '\u{1F609}'],
  ['ok_hand', '\u{1F44C}'],
  ['bulb', '\u{1F4A1}'],
  ['warning', '\u26A0\uFE0F'],
  ['x', '\u274C'],
  ['hourglass', '\u23F3'],
  ['handshake', '\u{1F91D}'],
  ['star', '\u2B50'],
  ['coffee', '\u2615'],
];

const GLYPHS = new Map<string, string>(REACTION_EMOJIS.map(([name, glyph]) => [name, glyph]));

/** The glyph of a known emoji name; any other name is shown as ":name:". */
export function emojiGlyph(name: string): string {
  return GLYPHS.get(name) ?? ':' + name + ':';
}
