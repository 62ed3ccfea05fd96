// The offline shell of the browser build: a web app manifest and a Workbox service worker that
// precaches the exported files, so the app starts (from its cached session) while the service is
// down. Written into the export folder after `expo export`, as root files of the same origin.
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { generateSW } from 'workbox-build';

const appDir = path.join(path.dirname(path.dirname(fileURLToPath(import.meta.url))), 'app');

export const SERVICE_WORKER_FILE = 'sw.js';
export const MANIFEST_FILE = 'manifest.webmanifest';
const MANIFEST_LINK = `<link rel="manifest" href="/${MANIFEST_FILE}" />`;

// The logo, copied from app/assets under fixed names the manifest can point at.
const ICONS = [
  { from: 'assets/images/logo.png', to: 'icons/logo.png', sizes: '1024x1024', type: 'image/png' },
  { from: 'assets/source/logo.svg', to: 'icons/logo.svg', sizes: 'any', type: 'image/svg+xml' },
];

function webConfig() {
  const { expo } = JSON.parse(readFileSync(path.join(appDir, 'app.json'), 'utf8'));
  return expo.web ?? {};
}

function writeManifest(outDir) {
  const web = webConfig();
  for (const icon of ICONS) {
    mkdirSync(path.dirname(path.join(outDir, icon.to)), { recursive: true });
    copyFileSync(path.join(appDir, icon.from), path.join(outDir, icon.to));
  }
  const manifest = {
    name: web.name,
    short_name: 'Vorunel',
    description: 'Private messenger',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    background_color: web.backgroundColor,
    theme_color: web.themeColor,
    icons: ICONS.map(({ to, sizes, type }) => ({ src: '/' + to, sizes, type, purpose: 'any' })),
  };
  writeFileSync(path.join(outDir, MANIFEST_FILE), JSON.stringify(manifest, null, 2) + '\n');

  const indexFile = path.join(outDir, 'index.html');
  const html = readFileSync(indexFile, 'utf8');
  if (!html.includes(MANIFEST_LINK)) writeFileSync(indexFile, html.replace('</head>', `${MANIFEST_LINK}\n</head>`));
}

/**
 * Navigations the shell never answers: media files opened in a tab of their own, the sockets, and
 * the REST paths. Screen addresses are not listed, so a reload of any screen works offline.
 * Kept as one literal: the matcher is copied into the worker as source text, without its scope.
 */
function isAppNavigation({ request, url }) {
  const serviceOnly =
    /^\/(?:media|ws|auth|uploads|users|messages|calls|push|imports|health)(?:\/|$)|^\/profile\/(?:me|update)$|^\/chats\/(?:private|[^/]+\/(?:media|profile-summary))$/;
  return request.mode === 'navigate' && !serviceOnly.test(url.pathname);
}

/**
 * Writes the manifest and the service worker into `outDir` (an `expo export` folder). Every file of
 * the shell is precached under its content hash, so a worker of a new build is a new file: the
 * browser installs it on the next load, it takes over at once and drops what the old one held.
 */
export async function writeOfflineShell(outDir) {
  writeManifest(outDir);
  const { count, size, warnings } = await generateSW({
    globDirectory: outDir,
    globPatterns: [
      'index.html',
      MANIFEST_FILE,
      'favicon.ico',
      'icons/*',
      '_expo/**/*.js',
      'assets/**/*.{png,jpg,jpeg,gif,webp,svg,ttf,otf,woff,woff2}',
    ],
    globIgnores: [SERVICE_WORKER_FILE, 'metadata.json'],
    swDest: path.join(outDir, SERVICE_WORKER_FILE),
    // The bundle is a few megabytes; nothing of the shell may be left out for its size.
    maximumFileSizeToCacheInBytes: 32 * 1024 * 1024,
    // Expo puts a content hash into every bundle and asset name: no need to bust those.
    dontCacheBustURLsMatching: /\.[0-9a-f]{16,}(?:@\dx)?\.\w+$/,
    // "/" is not answered from the precache: a navigation goes to the network first, so the page
    // and the bundle it names always come from one build, and the cached page only stands in
    // when the network fails.
    directoryIndex: null,
    runtimeCaching: [
      {
        urlPattern: isAppNavigation,
        handler: 'NetworkOnly',
        // Workbox takes no time-out with this handler: a refused or failed connection falls back at once.
        options: { precacheFallback: { fallbackURL: '/index.html' } },
      },
    ],
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
    disableDevLogs: true,
  });
  for (const warning of warnings) console.warn(`Service worker: ${warning}`);
  return { count, size };
}

// `node scripts/offlineShell.mjs <export folder>` rewrites the shell of a build that exists already.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const target = process.argv[2];
  if (!target) {
    console.error('usage: node scripts/offlineShell.mjs <export folder>');
    process.exit(2);
  }
  const { count, size } = await writeOfflineShell(path.resolve(target));
  console.log(`Service worker precaches ${count} files (${(size / 1048576).toFixed(1)} MB).`);
}
