import { buildServer } from './app.js';
import { loadSettings } from './config.js';

const settings = loadSettings();
const app = await buildServer({
  dataDir: settings.dataDir,
  webDir: settings.webDir,
  avatarMaxBytes: settings.avatarMaxBytes,
  mediaMaxBytes: settings.mediaMaxBytes,
  mediaUrlTtlSeconds: settings.mediaUrlTtlSeconds,
  mediaSecret: settings.mediaSecret,
  limits: settings.limits,
  calls: settings.calls,
  fcmCredentialsFile: settings.fcmCredentialsFile,
  imports: settings.imports,
  database: settings.database,
  mediaDir: settings.mediaDir,
  redisUrl: settings.redisUrl,
  trustedProxies: settings.trustedProxies,
  logger: true,
});

await app.listen({ host: settings.host, port: settings.port });
const address = app.server.address();
const port = typeof address === 'object' && address !== null ? address.port : settings.port;
const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
console.log(`Vorunel Messenger is running at http://${host}:${port}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    // The service cuts what is left after its grace time; should closing still hang, the process goes anyway.
    setTimeout(() => process.exit(1), settings.limits.shutdownGraceMs + 5_000).unref();
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
