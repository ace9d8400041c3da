/**
 * The lint rule that keeps colours in the theme: a hex literal anywhere else in the app fails,
 * the theme itself and named theme colours pass.
 */
import { ESLint } from 'eslint';

// The project's config, handed over as it stands (ESLint's own loader imports it dynamically,
// which Jest does not run).
// eslint-disable-next-line @typescript-eslint/no-require-imports
const config = require('../../../eslint.config.js');
const eslint = new ESLint({ cwd: process.cwd(), overrideConfigFile: true, overrideConfig: config });

async function colourErrors(code: string, filePath: string): Promise<number> {
  const [result] = await eslint.lintText(code, { filePath });
  return result.messages.filter((m) => m.ruleId === 'no-restricted-syntax').length;
}

it.each([
  ['a hex string in a screen', "export const c = '#149E50';\n", 'src/ui/calls/x.tsx', 1],
  ['a short hex in a style of the kit', "export const s = { color: '#FFF' };\n", 'src/ui/kit/x.tsx', 1],
  ['a JSX attribute', 'export const e = <div color="#00000080" />;\n', 'src/ui/chat/x.tsx', 1],
  [
    'a theme name',
    "import { Colors } from '@/core/base/theme';\nexport const c = Colors.call;\n",
    'src/ui/calls/x.tsx',
    0,
  ],
  ['the theme itself', "export const c = '#149E50';\n", 'src/core/base/theme.ts', 0],
  ['a text that only starts with #', "export const t = '#general';\n", 'src/ui/chat/x.tsx', 0],
])(
  '%s',
  async (_what, code, filePath, errors) => {
    expect(await colourErrors(code, filePath)).toBe(errors);
  },
  60_000,
);
