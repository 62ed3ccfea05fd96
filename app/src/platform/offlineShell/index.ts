/** The phone app is installed whole: there is no shell to cache, and nothing to log. */
export const registerOfflineShell: (log: (line: string) => void) => void = () => undefined;
