/**
 * Opens this app's page in the system settings (notification permission, sound, vibration).
 * Adapters: `Linking.openSettings` on Android (system-settings.native.ts); the browser and Node
 * have no such page, so this default does nothing and answers false.
 */
export type OpenAppSettings = () => Promise<boolean>;

export const openAppSettings: OpenAppSettings = async () => false;

/**
 * Whether there is a system page of the app's own (sound, vibration, the notification
 * permission): on the phone only. Screens leave out what would lead nowhere.
 */
export const hasAppSettings: boolean = false;
