import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { appDir, repoRoot } from './paths';

/**
 * The folder of the exported web client: E2E_WEB_DIR when set (an engineer's own build), else
 * app/dist, exported here only when it is missing (the full test run builds it beforehand).
 */
export function ensureWebBuild(env: NodeJS.ProcessEnv = process.env): string {
  const override = env.E2E_WEB_DIR?.trim();
  const webDir = override ? path.resolve(override) : path.join(appDir, 'dist');
  if (existsSync(path.join(webDir, 'index.html'))) return webDir;
  if (override) throw new Error(`E2E_WEB_DIR has no index.html: ${webDir}`);

  console.log('Web client not built yet: running scripts/webBuild.mjs');
  // The repository's own build: the export and the offline shell written into it.
  const result = spawnSync(process.execPath, [path.join(repoRoot, 'scripts', 'webBuild.mjs')], {
    cwd: repoRoot,
    env: { ...env, EXPO_OFFLINE: '1', CI: env.CI ?? '1' },
    encoding: 'utf8',
  });
  if (result.status !== 0 || !existsSync(path.join(webDir, 'index.html'))) {
    throw new Error(`Web export failed:\n${result.stdout ?? ''}${result.stderr ?? ''}`);
  }
  return webDir;
}
