import { mkdirSync } from 'node:fs';
import { artifactsDir } from './paths';
import { ServiceProcess } from './ServiceProcess';
import { ensureWebBuild } from './webBuild';

/** One service for the whole run; its address and web folder reach the workers through the environment. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  mkdirSync(artifactsDir, { recursive: true });
  const webDir = ensureWebBuild();
  const service = await ServiceProcess.start(webDir);
  process.env.E2E_BASE_URL = service.baseUrl;
  process.env.E2E_WEB_DIR = webDir;
  return () => service.stop();
}
