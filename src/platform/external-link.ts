/**
 * Opens an address outside the app: the system's browser or the application that handles it.
 * Adapters: `Linking.openURL` on Android (external-link.native.ts), a new tab on the web
 * (external-link.web.ts). This default is for Node, which has nowhere to open it.
 */
export type OpenExternal = (url: string) => Promise<boolean>;

export const openExternal: OpenExternal = async () => false;
