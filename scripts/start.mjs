// npm start: build the web client if stale, then run the service that serves it.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { ensureWebBuild, root } from './webBuild.mjs';

if (!(await ensureWebBuild())) process.exit(1);

const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
  cwd: path.join(root, 'server'),
  stdio: 'inherit',
  env: process.env,
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
