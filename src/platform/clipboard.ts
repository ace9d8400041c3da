/**
 * Puts text on the system clipboard. Adapters: expo-clipboard on Android
 * (clipboard.native.ts), the browser's asynchronous clipboard on the web (clipboard.web.ts).
 * This default is for Node, which has no clipboard. Resolves false when the text was not copied.
 */
export type CopyText = (text: string) => Promise<boolean>;

export const copyText: CopyText = async () => false;
