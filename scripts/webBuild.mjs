// Builds the browser client when its sources changed since the last build.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { writeOfflineShell } from './offlineShell.mjs';

export const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const appDir = path.join(root, 'app');
export const distDir = path.join(appDir, 'dist');
const stampFile = path.join(distDir, '.build-stamp');
const inputs = ['src', 'assets', 'app.json', 'index.ts', 'babel.config.js', 'package.json', 'metro.config.js', 'tsconfig.json'];

function walk(target, files) {
  if (!existsSync(target)) return;
  const stat = statSync(target);
  if (stat.isDirectory()) {
    for (const name of readdirSync(target).sort()) walk(path.join(target, name), files);
  } else if (!/\.test\.tsx?$/.test(target)) {
    files.push(target);
  }
}

/** A digest of everything that goes into the web bundle (tests excluded). */
export function sourceDigest() {
  const hash = createHash('sha256');
  const files = [];
  for (const input of inputs) walk(path.join(appDir, input), files);
  for (const file of files) {
    hash.update(path.relative(appDir, file));
    hash.update(readFileSync(file));
  }
  // The offline shell is written by this script's neighbour: a change to it is a change of the build.
  hash.update(readFileSync(path.join(root, 'scripts', 'offlineShell.mjs')));
  hash.update(process.env.EXPO_PUBLIC_API_BASE_URL ?? '');
  return hash.digest('hex');
}

/** The most JavaScript the page may load before anything is touched (decimal units: 1,200,000 bytes). */
export const INITIAL_JS_LIMIT = 1_200_000;
/** The same, as it goes over the wire gzipped (330,000 bytes). */
export const INITIAL_JS_GZIP_LIMIT = 330_000;

const megabytes = (bytes) => `${(bytes / 1e6).toFixed(2)} MB`;
const kilobytes = (bytes) => `${Math.round(bytes / 1e3)} KB`;

/**
 * The JavaScript of a build that runs before any interaction: the scripts `index.html` names. Metro
 * puts everything they require synchronously into them; what `import()` reaches is in the other
 * files of the bundle folder, fetched when the code gets there.
 */
export function measureInitialJs(dir = distDir) {
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script\b[^>]*\bsrc="\/([^"]+\.js)"/g)].map((match) => match[1]);
  if (scripts.length === 0) throw new Error('index.html names no script');
  let size = 0;
  let gzipped = 0;
  for (const script of scripts) {
    const code = readFileSync(path.join(dir, script));
    size += code.length;
    gzipped += gzipSync(code).length;
  }
  const bundleDir = path.join(dir, '_expo', 'static', 'js', 'web');
  const chunks = readdirSync(bundleDir).filter((name) => name.endsWith('.js') && !scripts.includes(`_expo/static/js/web/${name}`));
  const chunkSize = chunks.reduce((sum, name) => sum + statSync(path.join(bundleDir, name)).size, 0);
  return { scripts, size, gzipped, chunks: chunks.length, chunkSize };
}

/** Whether the first bundle of a build is within its limit. */
export function initialJsWithinLimit(dir = distDir) {
  const { size, gzipped } = measureInitialJs(dir);
  return size <= INITIAL_JS_LIMIT && gzipped <= INITIAL_JS_GZIP_LIMIT;
}

/** Prints the first bundle's size, and what to do when it is over the limit. */
function reportInitialJs(dir = distDir) {
  const { size, gzipped, chunks, chunkSize } = measureInitialJs(dir);
  console.log(
    `Initial JS: ${megabytes(size)} (${kilobytes(gzipped)} gzipped), limit ${megabytes(INITIAL_JS_LIMIT)} ` +
      `(${kilobytes(INITIAL_JS_GZIP_LIMIT)} gzipped); ` +
      `${chunks} chunk${chunks === 1 ? '' : 's'} loaded on demand: ${megabytes(chunkSize)}.`,
  );
  if (size > INITIAL_JS_LIMIT || gzipped > INITIAL_JS_GZIP_LIMIT) {
    const over = size > INITIAL_JS_LIMIT ? `${kilobytes(size - INITIAL_JS_LIMIT)}` : `${kilobytes(gzipped - INITIAL_JS_GZIP_LIMIT)} gzipped`;
    console.error(
      `The first web bundle is ${over} over its limit: load what the first screens do not need with import() (see lazyScreen and lazyChunk).`,
    );
  }
}

export function webBuildIsFresh() {
  return existsSync(path.join(distDir, 'index.html')) && existsSync(stampFile) && readFileSync(stampFile, 'utf8') === sourceDigest();
}

/**
 * Runs `expo export --platform web` and writes the offline shell into it, unless the build is
 * fresh. Resolves with true when the bundle is usable.
 */
export async function ensureWebBuild({ quiet = false } = {}) {
  if (webBuildIsFresh()) {
    if (!quiet) {
      console.log('Web client is up to date.');
      reportInitialJs();
    }
    return true;
  }
  console.log('Building the web client (expo export --platform web)...');
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web'], {
    cwd: appDir,
    stdio: quiet ? 'pipe' : 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: process.env.CI ?? '1' },
    encoding: 'utf8',
  });
  if (result.status !== 0) {
    if (quiet) process.stdout.write((result.stdout ?? '') + (result.stderr ?? ''));
    console.error('Web build failed.');
    return false;
  }
  try {
    const { count, size } = await writeOfflineShell(distDir);
    if (!quiet) console.log(`Service worker precaches ${count} files (${(size / 1048576).toFixed(1)} MB).`);
  } catch (error) {
    console.error(`Service worker generation failed: ${error instanceof Error ? error.message : String(error)}`);
    return false;
  }
  writeFileSync(stampFile, sourceDigest());
  if (!quiet) reportInitialJs();
  return true;
}

// `node scripts/webBuild.mjs` builds when stale, for tools that are not Node modules of their own;
// `--check-size` also fails when the first bundle is over its limit.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const built = await ensureWebBuild();
  const withinLimit = built && (!process.argv.includes('--check-size') || initialJsWithinLimit());
  process.exit(built && withinLimit ? 0 : 1);
}
