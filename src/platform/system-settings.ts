/**
 * Opens the app's own page in the system settings (notification permission, sound, vibration).
 * On Android it is `Linking.openSettings` (system-settings.native.ts); a browser has no such page,
 * so here and on the web it resolves false and nothing opens.
 */
export type OpenAppSettings = () => Promise<boolean>;

export const openAppSettings: OpenAppSettings = async () => false;
