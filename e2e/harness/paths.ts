import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Folders the suite works with, all found from this package's own place in the repository. */
const e2eDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const repoRoot = path.resolve(e2eDir, '..');
export const appDir = path.join(repoRoot, 'app');
export const serverEntry = path.join(repoRoot, 'server', 'src', 'main.ts');
export const artifactsDir = path.join(e2eDir, 'artifacts');
