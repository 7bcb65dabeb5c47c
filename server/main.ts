/*
 * Builds the app from the settings, listens, and works out the URL from the socket that was really
 * bound. The caller gets that URL with a close function, which the signal handlers share.
 */
import { buildApp } from './app';
import { loadSettings, StartupError, type Settings } from './settings';

/** Starts the service and answers the address it listens on. */
export async function startService(settings: Settings = loadSettings()): Promise<{ url: string; close(): Promise<void> }> {
  const service = await buildApp(settings, { logger: true });
  await service.app.listen({ port: settings.port, host: settings.host });
  const address = service.app.server.address();
  // With port 0 the system picks a free port, so the bound one is reported; a null or string
  // address falls back to the setting.
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const url = `http://${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${port}`;
  const stop = async () => {
    await service.close();
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void stop().then(() => process.exit(0));
    });
  }
  return { url, close: stop };
}

if (require.main === module) {
  const settings = loadSettings();
  startService(settings)
    .then(({ url }) => {
      console.log(`泰沃 stand-in service: ${url}  (data: ${settings.dataDir})`);
    })
    .catch((error: unknown) => {
      console.error(error instanceof StartupError ? error.message : error);
      process.exit(1);
    });
}
