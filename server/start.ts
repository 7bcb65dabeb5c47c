import { ensureBuilt } from './build';
import { startService } from './main';
import { loadSettings, StartupError } from './settings';

/** `npm start`: builds the web client and the editor page when needed, then starts the service. */
async function start(): Promise<void> {
  ensureBuilt();
  // The development launcher: codes in the log, and the WeChat stand-in the web build it makes
  // expects (on loopback only); either can be turned off in the environment.
  const settings = loadSettings({ TAVLO_DEV: '1', TAVLO_DEV_WECHAT: '1', ...process.env });
  const { url } = await startService(settings);
  console.log('');
  console.log(`  泰沃 is running: open ${url}/`);
  console.log(`  data folder: ${settings.dataDir}`);
  console.log('');
}

start().catch((error: unknown) => {
  console.error(error instanceof StartupError ? error.message : error);
  process.exit(1);
});
