import { execFile } from 'node:child_process';
import { cp, mkdtemp, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { expect, type Page } from '@playwright/test';
import { repoRoot } from './paths';

const run = promisify(execFile);

/** The page is controlled by the build's service worker, which has its shell in the cache. */
export async function expectShellInstalled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 20_000 }).toBe(true);
}

/** The path of every request held in the page's caches (query strings dropped). */
export function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) paths.push(new URL(request.url).pathname);
    }
    return paths.sort();
  });
}

/** The text of the cached index.html, or null when none is cached. */
export function cachedIndexPage(page: Page): Promise<string | null> {
  return page.evaluate(async () => {
    const answer = await caches.match('/index.html', { ignoreSearch: true });
    return answer ? answer.text() : null;
  });
}

/** Every file of a build folder as the service serves it ("/index.html", "/_expo/..."). */
export async function buildFiles(webDir: string): Promise<Set<string>> {
  const files = new Set<string>();
  for (const name of await readdir(webDir, { recursive: true })) {
    if ((await stat(path.join(webDir, name))).isFile()) files.add('/' + name.split(path.sep).join('/'));
  }
  return files;
}

/** A second build made from a first one, as a later release would be. */
export interface SecondBuild {
  readonly dir: string;
  /** The content of the `<meta name="vorunel-build">` tag its page carries. */
  readonly marker: string;
  /** The path of its JS bundle, a name no file of the first build has. */
  readonly bundlePath: string;
  remove(): Promise<void>;
}

/**
 * Copies a build, marks its page, gives its bundle new content under a new name (as a rebuilt
 * bundle gets), and writes its offline shell again with the repository's own script.
 */
export async function makeSecondBuild(webDir: string): Promise<SecondBuild> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'vorunel-second-build-'));
  await cp(webDir, dir, { recursive: true });
  const marker = `second-${Date.now().toString(36)}`;
  const indexFile = path.join(dir, 'index.html');
  let html = await readFile(indexFile, 'utf8');
  const bundle = /src="(\/_expo\/static\/js\/web\/[^"]+)\.js"/.exec(html);
  if (!bundle?.[1]) throw new Error('The build page names no bundle');
  const bundlePath = `${bundle[1]}-${marker}.js`;
  await rename(path.join(dir, `.${bundle[1]}.js`), path.join(dir, `.${bundlePath}`));
  await writeFile(path.join(dir, `.${bundlePath}`), `\n// ${marker}\n`, { flag: 'a' });
  html = html.replace(`${bundle[1]}.js`, bundlePath).replace('</head>', `<meta name="vorunel-build" content="${marker}">\n</head>`);
  await writeFile(indexFile, html);
  await run(process.execPath, [path.join(repoRoot, 'scripts', 'offlineShell.mjs'), dir], { cwd: repoRoot });
  return { dir, marker, bundlePath, remove: () => rm(dir, { recursive: true, force: true }) };
}

/** The build marker of the page on screen ("" for a page without one). */
export function pageMarker(page: Page): Promise<string> {
  return page.evaluate(() => document.querySelector('meta[name="vorunel-build"]')?.getAttribute('content') ?? '');
}
