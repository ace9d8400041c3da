/**
 * Puts a text on the system clipboard; true when the system took it. Adapters: expo-clipboard on
 * Android and in the browser (clipboard.native.ts, clipboard.web.ts). Node (tests and tools) has
 * no system clipboard: this default keeps the last text in memory, where `lastCopied` reads it.
 */
export type CopyText = (text: string) => Promise<boolean>;

let last: string | null = null;

export const copyText: CopyText = async (text) => {
  last = text;
  return true;
};

/** The last text copied in this process (Node only; the device's clipboard is the system's). */
export function lastCopied(): string | null {
  return last;
}
