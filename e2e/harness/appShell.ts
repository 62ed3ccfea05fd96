import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import type { BrowserContext } from '@playwright/test';

/**
 * Stands in for the app installed on the phone: its files keep loading from the web build while
 * every request meant for the service is refused, as when the service is unreachable.
 */
export async function keepAppWithoutService(context: BrowserContext, webDir: string): Promise<void> {
  const root = path.resolve(webDir);
  await context.route('**/*', async (route) => {
    const request = route.request();
    const file = path.resolve(root, '.' + decodeURIComponent(new URL(request.url()).pathname));
    const isBuildFile = file.startsWith(root + path.sep) && existsSync(file) && statSync(file).isFile();
    if (request.method() === 'GET' && isBuildFile) return route.fulfill({ path: file });
    if (request.isNavigationRequest()) return route.fulfill({ path: path.join(root, 'index.html') });
    return route.abort('connectionrefused');
  });
}
