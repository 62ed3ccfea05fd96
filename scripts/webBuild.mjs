// Builds the browser client when its sources changed since the last build.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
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

export function webBuildIsFresh() {
  return existsSync(path.join(distDir, 'index.html')) && existsSync(stampFile) && readFileSync(stampFile, 'utf8') === sourceDigest();
}

/**
 * Runs `expo export --platform web` and writes the offline shell into it, unless the build is
 * fresh. Resolves with true when the bundle is usable.
 */
export async function ensureWebBuild({ quiet = false } = {}) {
  if (webBuildIsFresh()) {
    if (!quiet) console.log('Web client is up to date.');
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
  return true;
}

// `node scripts/webBuild.mjs` builds when stale, for tools that are not Node modules of their own.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exit((await ensureWebBuild()) ? 0 : 1);
}
