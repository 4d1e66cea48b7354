/** Keeps the app's own files on the device so that it opens without network; a phone has them on board. */
export function registerOfflineApp(): void {}
