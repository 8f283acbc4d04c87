/** Phones hold the app itself: there is no shell to install. */
export function installAppShell(): void {}
