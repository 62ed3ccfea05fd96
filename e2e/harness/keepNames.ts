/**
 * tsx compiles with esbuild's keepNames, which wraps inner functions in calls to a `__name` helper;
 * functions handed to a page carry those calls with them, so each page gets a helper that does nothing.
 */
export const KEEP_NAMES_SHIM = 'globalThis.__name = (target) => target;';
