/** The phone app is installed whole: there is no shell to cache. */
export function registerOfflineShell(): void {}
